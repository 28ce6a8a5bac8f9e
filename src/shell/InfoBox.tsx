import type { CSSProperties, HTMLAttributes } from "react";
import { formatNumber } from "../engine/format";
import { Icon } from "./Icon";
import { getMetrics } from "./metrics";
import { Pressable } from "./Pressable";
import { useTheme } from "./themeContext";

/**
 * A fade the box runs itself: the change figure shows at full strength and
 * fades out over `durationMs` on an accelerating curve, starting again
 * whenever `run` changes. Before the first run (0) the figure is hidden.
 */
export interface FadeOut {
  run: number;
  durationMs: number;
}

export interface InfoBoxProps extends Omit<HTMLAttributes<HTMLDivElement>, "title"> {
  /** The large, borderless form (the chip balance of the home screen). */
  mainInfo?: boolean;
  title?: string;
  icon?: string;
  value?: string | number;
  /** A change figure under the value. */
  subValue?: number;
  /** Opacity 0..1 of the change figure, animated by the caller, or a fade-out the box runs. */
  fade?: number | FadeOut;
  onPress?: () => void;
  iconRight?: string;
  iconSize?: number;
  width?: number | string;
  label?: string;
  style?: CSSProperties;
}

/** "+1.5K" for a rise, the plain figure otherwise (0 included). */
export function formatChange(subValue: number): string {
  return subValue > 0 ? `+${formatNumber(subValue)}` : formatNumber(subValue);
}

/** A value with its icon or title, and a change figure that fades out below it. */
export function InfoBox({
  mainInfo,
  title,
  icon,
  value,
  subValue,
  fade,
  onPress,
  iconRight,
  iconSize,
  width,
  label,
  style,
  ...rest
}: InfoBoxProps) {
  const theme = useTheme();
  const m = getMetrics();
  const iconCell = icon ? "1 1 0" : undefined;
  const valueCell = icon ? "3 3 0" : "1 1 0";
  const valueSize = mainInfo ? m.titleFontSize : m.gameStatusFontSize;
  const fadeOut = typeof fade === "object" ? fade : null;
  return (
    <div {...rest} style={{ display: "flex", width: width ?? m.buttonWidth, ...style }}>
      <Pressable
        onPress={onPress}
        label={label}
        style={{
          width: "100%",
          borderRadius: 8,
          borderStyle: "solid",
          borderWidth: mainInfo ? 0 : 2,
          borderColor: theme.boxBorder,
          backgroundColor: mainInfo ? "transparent" : theme.boxBackground,
          cursor: onPress ? "pointer" : "default",
        }}
      >
        <div style={{ display: "flex", flexDirection: "row", alignItems: "center", width: "100%" }}>
          {icon && (
            <div style={{ flex: iconCell, textAlign: "center", color: theme.boxTitleText }}>
              <Icon
                name={icon}
                size={iconSize ?? (mainInfo ? m.titleFontSize : m.gameStatusFontSize)}
                color={theme.boxTitleText}
              />
              {title ? `${title}: ` : null}
            </div>
          )}
          <div
            data-testid={rest.id ? `${rest.id}-value` : undefined}
            style={{
              flex: valueCell,
              fontFamily: "Cairo-Bold, sans-serif",
              fontSize: valueSize,
              color: theme.boxTitleText,
              textAlign: "center",
              borderLeft: icon && !mainInfo ? `2px solid ${theme.boxBorder}` : undefined,
              // The web's line box for Cairo is shorter than a phone's text view, so the
              // small boxes get a little room of their own for the change figure below.
              paddingBottom: mainInfo ? 6 : 5,
              whiteSpace: "nowrap",
            }}
          >
            {!icon && title ? `${title}: ` : null}
            {value}
            {iconRight ? (
              <>
                {" "}
                <Icon name={iconRight} size={valueSize} color={theme.boxTitleText} />
              </>
            ) : null}
          </div>
        </div>
        <div
          style={{
            display: "flex",
            flexDirection: "row",
            height: 14,
            marginTop: mainInfo ? -14 : -13,
            width: "100%",
            pointerEvents: "none",
          }}
        >
          {icon && <div style={{ flex: iconCell }} />}
          <div
            // A new key restarts the fade-out from full strength.
            key={fadeOut?.run}
            className={fadeOut && fadeOut.run > 0 ? "kit-fade-out" : undefined}
            style={{
              flex: valueCell,
              fontSize: m.gameStatusDiffFontSize,
              lineHeight: "14px",
              color: theme.boxTitleText,
              textAlign: "center",
              fontFamily: "Cairo-Bold, sans-serif",
              ...(fadeOut
                ? fadeOut.run > 0
                  ? { animationDuration: `${fadeOut.durationMs}ms` }
                  : { opacity: 0 }
                : { opacity: (fade as number | undefined) ?? 1 }),
            }}
          >
            {subValue !== undefined ? formatChange(subValue) : null}
          </div>
        </div>
      </Pressable>
    </div>
  );
}
