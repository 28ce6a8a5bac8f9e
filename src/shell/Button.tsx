/*
 * Draws a pressable box with up to two lines: a caption, and under it a description, an icon or
 * both. Button reads the theme and metrics on each render, takes colours and border from
 * buttonLook, builds the second line, then hands style and handlers to Pressable. Locking changes
 * the colours and stops the pulse, but the press handlers are still passed on; hiding is what
 * withholds them.
 */
import type { CSSProperties, ReactNode } from "react";
import { Icon } from "./Icon";
import { getMetrics } from "./metrics";
import { Pressable } from "./Pressable";
import { getSharedStyles } from "./styles";
import { transparentColor } from "./theme";
import { useTheme } from "./themeContext";

export interface ButtonProps {
  title?: string;
  /** Drawn instead of `title`. */
  titleElement?: ReactNode;
  /** A second text line. */
  description?: string;
  icon?: string;
  /** Draws the icon as a colour swatch in this colour. */
  iconColor?: string;
  /** With `iconColor`: rings the swatch. */
  iconSelected?: boolean;
  primary?: boolean;
  /** Outlined unless also primary. */
  selection?: boolean;
  locked?: boolean;
  /** Pulses to draw attention (never while locked). */
  highlight?: boolean;
  /** Invisible and not pressable; its space stays. */
  hidden?: boolean;
  compact?: boolean;
  width?: number | string;
  height?: number;
  fontSize?: number;
  lineHeight?: number;
  marginRight?: number;
  marginTop?: number;
  marginBottom?: number;
  onPress?: () => void;
  onPressIn?: () => void;
  /** Accessible name; defaults to the title, else the icon name. Give one for icon-only buttons. */
  label?: string;
  testId?: string;
}

/**
 * The three values belong together: the text colour suits the background, and a border comes only
 * with the transparent one.
 */
interface Look {
  background: string;
  text: string;
  borderWidth: number;
}

/** Background, caption colour and border of a button style. */
export function buttonLook(
  theme: ReturnType<typeof useTheme>,
  p: Pick<ButtonProps, "locked" | "primary" | "selection">,
  isSmall: boolean,
): Look {
  // Locked wins over the other flags, and primary with selection takes the secondary colour with
  // inverse text. For example, selection alone on a small screen gives a transparent background,
  // theme.text and a border of 2; adding locked gives theme.locked, theme.lockedText and no
  // border.
  const outlined = !!p.selection && !p.primary && !p.locked;
  const background = p.locked
    ? theme.locked
    : p.primary && p.selection
      ? theme.secondaryAction
      : p.primary
        ? theme.primaryAction
        : p.selection
          ? transparentColor
          : theme.secondaryAction;
  // Captions take the colour made for their background, so they stay readable in every scheme.
  const text = outlined
    ? theme.text
    : p.locked
      ? theme.lockedText
      : p.primary && !p.selection
        ? theme.primaryActionText
        : theme.textInverse;
  return { background, text, borderWidth: outlined ? (isSmall ? 2 : 3) : 0 };
}

/** The app's button: styles, sizes, an optional icon or swatch, and the pulse of a hint. */
export function Button(props: ButtonProps) {
  // An empty title still counts as a caption, since only undefined is ruled out. The line height
  // shrinks as the font scale grows: at a scale of 1.5, 21 / 1.5 gives 14.
  const theme = useTheme();
  const m = getMetrics();
  const shared = getSharedStyles();
  const look = buttonLook(theme, props, m.isSmall);
  const pulsing = !!props.highlight && !props.locked;
  const hasCaption = props.title !== undefined || props.titleElement !== undefined;
  const hasIcon = !!props.icon;
  const secondLine = !!props.description || hasIcon;
  const lineHeight = Math.floor(21 / m.fontScale);

  // Called only where hasIcon is true, which the non-null assertion on props.icon relies on. The
  // ring is an outline, which takes no layout space, so selecting a swatch moves nothing around
  // it.
  const swatch = (size: number) => (
    <Icon
      name={props.icon!}
      size={size}
      color={props.iconColor ?? look.text}
      style={
        props.iconColor
          ? {
              outline: `2px solid ${props.iconSelected ? theme.textInverse : transparentColor}`,
              borderRadius: 6,
            }
          : undefined
      }
    />
  );

  // Stays null with neither description nor icon, so the caption stands alone. With both, the icon
  // follows the text inline.
  let detail: ReactNode = null;
  if (props.description && hasIcon) {
    detail = (
      <div
        style={{
          fontSize: m.normalFontSize + 1,
          paddingTop: 6,
          lineHeight: `${lineHeight}px`,
        }}
      >
        {props.description}{" "}
        {swatch(props.iconColor ? m.normalFontSizeColorIcon : m.normalFontSize + 1)}
      </div>
    );
  } else if (props.description) {
    detail = <div style={{ fontSize: m.normalFontSize }}>{props.description}</div>;
  } else if (hasIcon) {
    detail = swatch(props.iconColor ? m.normalFontSizeColorIcon : m.normalFontSize);
  }

  // A given height wins over compact, and 0 is kept because ?? falls back only on null or
  // undefined. A second line cuts the top padding from 14 to 10; an icon without a caption counts
  // as one.
  const style: CSSProperties = {
    width: props.width ?? m.buttonWidth,
    height: props.height ?? (props.compact ? m.buttonHeightCompact : m.buttonHeight),
    borderRadius: m.buttonBorderRadius,
    paddingTop: secondLine ? 10 : 14,
    paddingBottom: 6,
    paddingLeft: 2,
    paddingRight: 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: look.background,
    color: look.text,
    borderStyle: "solid",
    borderColor: theme.text,
    borderWidth: look.borderWidth,
    fontFamily: "Cairo-Bold, sans-serif",
    marginRight: props.marginRight,
    marginTop: props.marginTop,
    marginBottom: props.marginBottom,
    flexShrink: 0,
    overflow: "hidden",
    visibility: props.hidden ? "hidden" : undefined,
    ...(pulsing
      ? ({
          "--pulse-from": theme.primaryBackground,
          "--pulse-to": theme.highlightBackground,
        } as CSSProperties)
      : null),
  };

  // The icon name serves as the label only when there is no caption: "arrow-left" becomes "arrow
  // left".
  return (
    <Pressable
      style={style}
      className={pulsing ? "kit-pulse" : undefined}
      onPress={props.hidden ? undefined : props.onPress}
      onPressIn={props.hidden ? undefined : props.onPressIn}
      disabled={props.hidden}
      label={props.label ?? (hasCaption || !props.icon ? undefined : props.icon.replace(/-/g, " "))}
      testId={props.testId}
    >
      {hasCaption && (
        <div
          style={{
            ...shared.buttonText,
            ...(props.fontSize !== undefined && { fontSize: props.fontSize }),
            ...(props.lineHeight !== undefined && {
              lineHeight: `${props.lineHeight}px`,
              height: props.lineHeight,
            }),
            color: look.text,
            whiteSpace: "nowrap",
          }}
        >
          {props.titleElement ?? props.title}
        </div>
      )}
      {detail}
    </Pressable>
  );
}
