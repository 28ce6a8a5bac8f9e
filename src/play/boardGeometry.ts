/**
 * Where the board and its cells go, in points, and which cells stand out.
 * Cell coordinates (x column, y row) and pixel sizes are kept apart by name.
 */
import { type GameDisplayState, MAX_SHAPE_HEIGHT, type Move, type Shape } from "../engine";

/** A length on screen, in CSS pixels. */
export type Px = number;

export const CELL_GAP_SIZE_FACTOR = 0.12;
/** Next-shape previews are drawn at these shares of a board cell. */
export const NEXT_SHAPE_SCALE = 0.7;
export const NEXT_NEXT_SHAPE_SCALE = 0.5;

export interface BoardGeometry {
  boardWidth: Px;
  sideMargin: Px;
  gap: Px;
  cellSize: Px;
  boardHeight: Px;
  nextShapePitch: Px;
  nextNextShapePitch: Px;
  previewRowHeight: Px;
}

/** Smaller boards take less of the width, in percent, so their cells do not grow huge. */
function boardSharePercent(largerSide: number): number {
  if (largerSide <= 5) return 70;
  if (largerSide <= 7) return 85;
  return 90;
}

export function getBoardGeometry(usableWidth: Px, width: number, height: number): BoardGeometry {
  const larger = Math.max(width, height);
  const smaller = Math.min(width, height);
  // In whole percent: 360 × 0.7 is a hair under 252 in floating point.
  const boardWidth = Math.floor((usableWidth * boardSharePercent(larger)) / 100);
  const sideMargin = Math.floor((usableWidth - boardWidth) / 2);
  const gap = Math.floor((boardWidth / larger) * CELL_GAP_SIZE_FACTOR);
  const cellSize = Math.floor((boardWidth - gap * (larger + 1)) / larger);
  const nextShapePitch = gap + cellSize * NEXT_SHAPE_SCALE;
  return {
    boardWidth,
    sideMargin,
    gap,
    cellSize,
    boardHeight: Math.floor(cellSize * smaller + gap * (smaller + 1)),
    nextShapePitch,
    nextNextShapePitch: gap + cellSize * NEXT_NEXT_SHAPE_SCALE,
    previewRowHeight: MAX_SHAPE_HEIGHT * nextShapePitch + gap + sideMargin,
  };
}

/** Top-left corner of cell (x, y) inside its box. */
export function cellPosition(x: number, y: number, size: Px, gap: Px): { left: Px; top: Px } {
  return { left: x * size + gap * (x + 1) + 0.5, top: y * size + gap * (y + 1) };
}

/** Size of the box that holds a preview of `shape` at `pitch`. */
export function previewBoxSize(shape: Shape, pitch: Px, gap: Px): { width: Px; height: Px } {
  return { width: shape.width * pitch + gap, height: shape.height * pitch + gap };
}

/** Board cells, by index y × width + x, that the planned move would cover. */
export function plannedFootprint(
  plannedMove: Move | null,
  shape: Shape,
  width: number,
  height: number,
): Set<number> {
  const cells = new Set<number>();
  if (!plannedMove) return cells;
  const [px, py] = plannedMove;
  shape.points.forEach((row, r) => {
    row.forEach((value, c) => {
      const x = px + c;
      const y = py + r;
      if (value > 0 && x < width && y < height) cells.add(y * width + x);
    });
  });
  return cells;
}

export interface CellHighlight {
  /** Placed by the last move: the strong colour. */
  fill: boolean;
  /** In a line about to clear, or under the planned move: the highlight border. */
  border: boolean;
}

/** The highlights of every board cell, in the order of `display.cells`. */
export function cellHighlights(display: GameDisplayState): CellHighlight[] {
  const { width, height } = display;
  const footprint = plannedFootprint(display.plannedMove, display.nextShape, width, height);
  const rows = new Set(display.clearableRows);
  const columns = new Set(display.clearableColumns);
  const placed = new Set(display.lastPointsAdded.map(([x, y]) => y * width + x));
  return display.cells.map(([x, y]) => {
    const index = y * width + x;
    return {
      fill: placed.has(index),
      border: rows.has(y) || columns.has(x) || footprint.has(index),
    };
  });
}
