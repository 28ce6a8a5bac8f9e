import type { CSSProperties } from "react";
import { ICON_GLYPHS, iconFontFamily, isIconName } from "./icons";
import { ICON_WIDTHS } from "./iconWidths";
import { useTheme } from "./themeContext";

export interface IconProps {
  /** A name of the icon table; unknown names draw "?" so the mistake shows. */
  name: string;
  size?: number;
  /** Defaults to the scheme's text colour. */
  color?: string;
  style?: CSSProperties;
}

/**
 * One glyph of an icon font. Decorative: the control around it carries the
 * label. Its box has the glyph's own size from the first frame, before the
 * font has arrived, so that nothing around it moves when it does.
 */
export function Icon({ name, size = 14, color, style }: IconProps) {
  const theme = useTheme();
  const glyph = isIconName(name) ? ICON_GLYPHS[name] : null;
  return (
    <span
      aria-hidden="true"
      data-icon={name}
      style={{
        fontFamily: glyph ? `"${iconFontFamily(glyph[0])}"` : "sans-serif",
        fontSize: size,
        lineHeight: 1,
        width: glyph ? `${ICON_WIDTHS[name as keyof typeof ICON_WIDTHS] ?? 1}em` : undefined,
        height: "1em",
        color: color ?? theme.text,
        fontStyle: "normal",
        fontWeight: "normal",
        display: "inline-block",
        verticalAlign: "middle",
        userSelect: "none",
        ...style,
      }}
    >
      {glyph ? String.fromCodePoint(glyph[1]) : "?"}
    </span>
  );
}
