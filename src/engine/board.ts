import { log } from "../log/log";
import {
  _clearColumn,
  _clearRow,
  _getClearableColumns,
  _getClearableRows,
  _getPointsCovered,
  _tryAddShape,
  checkAddShapeValid,
  getEdgeCount,
  getEssRatio,
  getPointsCopy,
  type Point,
} from "./grid";
import { type Grid, renderShapeAsString, Shape } from "./shape";

/** The evaluation of one move: the position after placing the shape and clearing. */
export interface HeuristicValues {
  linesCleared: number;
  edges: number;
  essRatio: number;
  success: boolean;
  scoreDelta: number;
}

/** The configuration fields the move evaluation reads. */
export interface EvaluationConfig {
  readonly scorePointAddedMultiplier: number;
  readonly scorePointClearedMultiplier: number;
  readonly shapes: readonly Shape[];
}

/** The mutable playing grid. `blockCount` is counted when the board is made only. */
export class Board extends Shape {
  clone(): Board {
    return new Board(getPointsCopy(this.points));
  }

  getClearableRows(): number[] {
    return _getClearableRows(this.height, this.points);
  }

  getClearableColumns(): number[] {
    return _getClearableColumns(this.width, this.points);
  }

  clearRow(y: number): number {
    return _clearRow(y, this.width, this.points);
  }

  clearColumn(x: number): number {
    return _clearColumn(x, this.height, this.points);
  }

  getPointsCovered(): number {
    return _getPointsCovered(this.width, this.height, this.points);
  }

  checkAddShapeValid(x: number, y: number, shape: Shape): boolean {
    return checkAddShapeValid(x, y, shape, this.width, this.height, this.points);
  }

  tryAddShape(x: number, y: number, shape: Shape): [boolean, Point[]] {
    return _tryAddShape(x, y, shape, this.width, this.height, this.points);
  }

  getEdgeCount(): number {
    return getEdgeCount(this.points);
  }

  print(): void {
    log(renderShapeAsString(this));
  }
}

export function getEmptyBoard(width: number, height: number): Board {
  return new Board(getEmptyGrid(width, height));
}

export function getEmptyGrid(width: number, height: number): Grid {
  return Array.from({ length: height }, () => new Array<number>(width).fill(0));
}

/**
 * The move evaluation shared by the live game and the simulation copy: place
 * `shape` at (x, y) on a copy, clear full rows and columns (always both
 * directions here), and measure the result. The given grid is not changed.
 */
export function evaluateMoveOnGrid(
  points: Grid,
  width: number,
  height: number,
  shape: Shape,
  x: number,
  y: number,
  config: EvaluationConfig,
): HeuristicValues {
  const copy = getPointsCopy(points);
  const [success, placed] = _tryAddShape(x, y, shape, width, height, copy);
  const rows = _getClearableRows(height, copy);
  const columns = _getClearableColumns(width, copy);
  let cleared = 0;
  for (const r of rows) cleared += _clearRow(r, width, copy);
  for (const c of columns) cleared += _clearColumn(c, height, copy);
  return {
    linesCleared: rows.length + columns.length,
    edges: getEdgeCount(copy),
    essRatio: getEssRatio(copy, config.shapes),
    success,
    scoreDelta:
      placed.length * config.scorePointAddedMultiplier +
      cleared * config.scorePointClearedMultiplier,
  };
}
