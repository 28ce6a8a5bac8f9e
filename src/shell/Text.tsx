import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { useTheme } from "./themeContext";

export interface TextProps extends Omit<HTMLAttributes<HTMLElement>, "style"> {
  style?: CSSProperties;
  /** A span for text inside text; a block otherwise. */
  inline?: boolean;
  children?: ReactNode;
}

/** Text in "Cairo-Bold" and the scheme's text colour; the caller's style goes on top. */
export function Text({ style, inline, children, ...rest }: TextProps) {
  const theme = useTheme();
  const Tag = inline ? "span" : "div";
  return (
    <Tag {...rest} style={{ fontFamily: "Cairo-Bold, sans-serif", color: theme.text, ...style }}>
      {children}
    </Tag>
  );
}

export interface ViewProps extends Omit<HTMLAttributes<HTMLDivElement>, "style"> {
  style?: CSSProperties;
  children?: ReactNode;
}

/** A plain container; children stack from the top like every container of the kit. */
export function View({ style, children, ...rest }: ViewProps) {
  return (
    <div {...rest} style={{ display: "flex", flexDirection: "column", ...style }}>
      {children}
    </div>
  );
}
