import type { CSSProperties } from "react";
import { getMetrics } from "./metrics";

export interface BlankSpacerProps {
  /** Defaults to `verticalMargin`. */
  height?: number;
  width?: number | string;
  /** With a height of 2 it draws a divider line. */
  color?: string;
  style?: CSSProperties;
}

export function BlankSpacer({ height, width, color, style }: BlankSpacerProps) {
  return (
    <div
      aria-hidden="true"
      style={{
        height: height ?? getMetrics().verticalMargin,
        width,
        flexShrink: 0,
        backgroundColor: color,
        ...style,
      }}
    />
  );
}
