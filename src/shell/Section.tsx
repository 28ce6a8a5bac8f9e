/*
 * Draws a bordered box of fixed height with a text on the left and icon buttons on the right, its
 * header laid across the top border. Everything shown comes in through the props and nothing is
 * kept between renders, so a press goes to the caller's callback and the caller passes new props
 * to change the picture. Sizes come from the metrics and colours from the theme.
 */
import { Button } from "./Button";
import { Icon } from "./Icon";
import { getMetrics } from "./metrics";
import { Text } from "./Text";
import { useTheme } from "./themeContext";

export interface SectionProps {
  /**
   * Also the accessible name of the section and part of the main text's test id: "Scores" gives
   * `section-Scores`.
   */
  sectionName?: string;
  /**
   * Enough by itself to draw a header.
   */
  sectionIcon?: string;
  mainText?: string;
  /**
   * Drawn only together with `buttonOnPress`; leaving out either one hides the second button as
   * well.
   */
  buttonIcon?: string;
  buttonOnPress?: () => void;
  /** False gives the second button the locked look (it stays pressable). */
  secondButtonEnable?: boolean;
  /**
   * The second button needs both icons and both callbacks, so it never stands alone. Leaving
   * `secondButtonEnable` undefined does not lock it, as only an exact false does.
   */
  secondButtonIcon?: string;
  secondButtonOnPress?: () => void;
  highlightFirst?: boolean;
  highlightSecond?: boolean;
  /** Accessible names of the icon buttons. */
  buttonLabel?: string;
  secondButtonLabel?: string;
}

/** A framed box of the home screen: a header over its border, a main text and up to two buttons. */
export function Section(p: SectionProps) {
  const theme = useTheme();
  const m = getMetrics();
  // A tenth lower than the metrics' button height, rounded down to whole pixels: 45 gives 40.5, so
  // 40.
  const buttonHeight = Math.floor(m.buttonHeight * 0.9);
  // Empty strings count as absent here.
  const hasHeader = !!(p.sectionName || p.sectionIcon);
  // Also decides how far the header is lifted: at 20 its top is -16, and its background hides the
  // border behind it. Being absolutely positioned it takes no room, so whatever sits above must
  // leave that space.
  const headerSize = m.normalFontSize;
  return (
    <section
      aria-label={p.sectionName}
      style={{ position: "relative", width: m.usableWidth, flexShrink: 0 }}
    >
      {hasHeader && (
        <div
          style={{
            position: "absolute",
            top: -Math.round(headerSize * 0.8),
            left: m.sectionPadding,
            paddingLeft: m.sectionPadding,
            paddingRight: m.sectionPadding,
            backgroundColor: theme.backgroundGlobal,
            display: "flex",
            flexDirection: "row",
            alignItems: "center",
            zIndex: 1,
          }}
        >
          {p.sectionIcon && (
            <span style={{ width: 22, display: "inline-flex" }}>
              <Icon name={p.sectionIcon} size={headerSize} color={theme.sectionIconColor} />
            </span>
          )}
          <Text inline style={{ fontSize: headerSize }}>
            {p.sectionName}
          </Text>
        </div>
      )}
      <div
        style={{
          width: "100%",
          height: m.sectionBoxHeight,
          borderStyle: "solid",
          borderWidth: 2,
          borderColor: theme.sectionBorder,
          borderRadius: m.buttonBorderRadius,
          padding: m.sectionPadding,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "row",
          alignItems: "center",
        }}
      >
        <Text
          style={{ flex: "12 12 0", fontSize: m.sectionFontSize, textAlign: "center" }}
          data-testid={p.sectionName ? `section-${p.sectionName}` : undefined}
        >
          {p.mainText}
        </Text>
        <div
          style={{
            flex: "10 10 0",
            display: "flex",
            flexDirection: "row",
            justifyContent: "flex-end",
            alignItems: "center",
            gap: m.cellMarginSize,
          }}
        >
          {p.buttonIcon && p.buttonOnPress && (
            <Button
              icon={p.buttonIcon}
              onPress={p.buttonOnPress}
              highlight={p.highlightFirst}
              width={m.buttonWidth5}
              height={buttonHeight}
              label={p.buttonLabel}
            />
          )}
          {p.buttonIcon && p.buttonOnPress && p.secondButtonIcon && p.secondButtonOnPress && (
            <Button
              icon={p.secondButtonIcon}
              onPress={p.secondButtonOnPress}
              locked={p.secondButtonEnable === false}
              highlight={p.highlightSecond}
              width={m.buttonWidth5}
              height={buttonHeight}
              label={p.secondButtonLabel}
            />
          )}
        </div>
      </div>
    </section>
  );
}
