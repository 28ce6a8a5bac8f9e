/** A box whose background fills from the left in proportion to a fraction, with a title over it. */
import { getMetrics } from "../shell/metrics";
import { Pressable } from "../shell/Pressable";
import { useTheme } from "../shell/themeContext";
import { PROGRESS_ANIMATION_MS } from "./statusFigures";

export interface ProgressBoxProps {
  title: string;
  /** 0..1; a change runs in 200 ms, except that 0 is set at once. */
  fraction: number;
  onPress?: () => void;
  width?: number;
  label?: string;
}

/** The bar is a little wider than the box when full, so no seam shows at the right edge. */
export const FULL_BAR_PERCENT = 102;

export function ProgressBox({ title, fraction, onPress, width, label }: ProgressBoxProps) {
  const theme = useTheme();
  const m = getMetrics();
  const f = Math.min(Math.max(fraction, 0), 1);
  return (
    <div style={{ width: width ?? m.buttonWidth, display: "flex" }}>
      <Pressable
        onPress={onPress}
        label={label}
        testId="progress-box"
        style={{
          width: "100%",
          position: "relative",
          overflow: "hidden",
          borderRadius: 8,
          borderStyle: "solid",
          borderWidth: 2,
          borderColor: theme.boxBorder,
          backgroundColor: theme.boxBackground,
        }}
      >
        <div
          data-testid="progress-fill"
          aria-hidden="true"
          style={{
            position: "absolute",
            left: -1,
            top: -1,
            bottom: -1,
            width: `${f * FULL_BAR_PERCENT}%`,
            borderRadius: 6,
            backgroundColor: theme.progressPrimary,
            transition: f === 0 ? "none" : `width ${PROGRESS_ANIMATION_MS}ms ease-in`,
          }}
        />
        <div
          style={{
            position: "relative",
            width: "100%",
            textAlign: "center",
            fontFamily: "Cairo-Bold, sans-serif",
            fontSize: m.gameStatusFontSize,
            color: theme.boxTitleText,
            paddingTop: 4,
            paddingBottom: 4,
          }}
        >
          {title}
        </div>
      </Pressable>
    </div>
  );
}
