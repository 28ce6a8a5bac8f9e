/**
 * One cell of the board or of a shape preview. Its identity is the cell's id,
 * which stays fixed through a game, and it is redrawn only when one of its
 * own inputs changes, so a move redraws only the cells it touched.
 */
import { memo } from "react";
import { getMetrics } from "../shell/metrics";
import { transparentColor } from "../shell/theme";
import { useTheme } from "../shell/themeContext";
import { cellPosition, type Px } from "./boardGeometry";
import { getCellAnimationTime } from "./pace";
import "./play.css";

export interface CellProps {
  x: number;
  y: number;
  /** 0 empty, 1 block. */
  type: number;
  size: Px;
  gap: Px;
  speed: number;
  /** Fill in the strong colour: placed by the last move, or the next shape. */
  highlight: boolean;
  /** The highlight border: a line about to clear, or the planned move. */
  highlightBorder: boolean;
  /** An empty cell is transparent (previews). */
  hideEmpty: boolean;
  animate: boolean;
}

export function borderWidthOf(size: Px): Px {
  return Math.max(Math.floor(size / 15), 3);
}

function CellComponentView(p: CellProps) {
  const theme = useTheme();
  const m = getMetrics();
  const empty = p.hideEmpty ? transparentColor : theme.emptyCellBackground;
  const fill =
    p.type === 0
      ? empty
      : p.highlight
        ? theme.primaryCellBackground
        : theme.secondaryCellBackground;
  const { left, top } = cellPosition(p.x, p.y, p.size, p.gap);
  const time = getCellAnimationTime(p.speed, p.animate);
  const base = {
    position: "absolute" as const,
    left,
    top,
    width: p.size,
    height: p.size,
    boxSizing: "border-box" as const,
    backgroundColor: fill,
  };
  if (time === 0) {
    return (
      <div
        data-type={p.type}
        style={{
          ...base,
          borderRadius: p.size < 20 ? m.smallCellBorderRadius : m.cellBorderRadius,
        }}
      />
    );
  }
  return (
    <div
      data-type={p.type}
      className="play-cell-animated"
      style={
        {
          ...base,
          borderRadius: m.cellBorderRadius,
          borderStyle: "solid",
          borderWidth: p.highlightBorder ? borderWidthOf(p.size) : 0,
          borderColor: p.highlightBorder ? theme.highlightBackground : fill,
          transitionDuration: `${time}ms`,
          animationDuration: `${time}ms`,
          "--cell-from": empty,
        } as React.CSSProperties
      }
    />
  );
}

export const CellComponent = memo(CellComponentView);
