/**
 * Grid-level forms of every board operation. They take a bare grid (rows of
 * 0/1, indexed [y][x]) and its dimensions, so simulations need no Board.
 */
import type { Grid, Shape } from "./shape";

/** A cell pair [x, y]. */
export type Point = [x: number, y: number];

export function getPointsCopy(points: Grid): Grid {
  return points.map((row) => row.slice());
}

/** Ascending y of rows whose every cell equals 1. */
export function _getClearableRows(height: number, points: Grid): number[] {
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    if (points[y].every((v) => v === 1)) rows.push(y);
  }
  return rows;
}

/** Ascending x of columns whose cell equals 1 in every row. */
export function _getClearableColumns(width: number, points: Grid): number[] {
  const columns: number[] = [];
  for (let x = 0; x < width; x++) {
    if (points.every((row) => row[x] === 1)) columns.push(x);
  }
  return columns;
}

/** Empties row y; returns how many of its cells were 1. */
export function _clearRow(y: number, width: number, points: Grid): number {
  let count = 0;
  for (let x = 0; x < width; x++) {
    if (points[y][x] === 1) count++;
    points[y][x] = 0;
  }
  return count;
}

/** Empties column x; returns how many of its cells were 1. */
export function _clearColumn(x: number, height: number, points: Grid): number {
  let count = 0;
  for (let y = 0; y < height; y++) {
    if (points[y][x] === 1) count++;
    points[y][x] = 0;
  }
  return count;
}

export function _getPointsCovered(width: number, height: number, points: Grid): number {
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (points[y][x] > 0) count++;
  }
  return count;
}

/** Whether `shape` fits with its top-left matrix corner at (x, y). */
export function checkAddShapeValid(
  x: number,
  y: number,
  shape: Shape,
  width: number,
  height: number,
  points: Grid,
): boolean {
  for (let r = 0; r < shape.height; r++) {
    for (let c = 0; c < shape.width; c++) {
      if (shape.points[r][c] > 0) {
        const tx = x + c;
        const ty = y + r;
        if (tx < 0 || ty < 0 || tx >= width || ty >= height || points[ty][tx] > 0) return false;
      }
    }
  }
  return true;
}

/** Places the shape when it fits; returns [placed, placed cells in row-major order]. */
export function _tryAddShape(
  x: number,
  y: number,
  shape: Shape,
  width: number,
  height: number,
  points: Grid,
): [boolean, Point[]] {
  if (!checkAddShapeValid(x, y, shape, width, height, points)) return [false, []];
  const placed: Point[] = [];
  for (let r = 0; r < shape.height; r++) {
    for (let c = 0; c < shape.width; c++) {
      const v = shape.points[r][c];
      if (v > 0) {
        points[y + r][x + c] = v;
        placed.push([x + c, y + r]);
      }
    }
  }
  return [true, placed];
}

/**
 * Clears full lines by the two flags; returns the cells cleared. Full rows and
 * columns are both found before anything is cleared, rows go first, so a
 * block where a cleared row and column cross is counted once, by its row.
 */
export function _clearLines(
  width: number,
  height: number,
  points: Grid,
  horizontal: boolean,
  vertical: boolean,
): number {
  const rows = horizontal ? _getClearableRows(height, points) : [];
  const columns = vertical ? _getClearableColumns(width, points) : [];
  let cleared = 0;
  for (const y of rows) cleared += _clearRow(y, width, points);
  for (const x of columns) cleared += _clearColumn(x, height, points);
  return cleared;
}

function isBlock(points: Grid, x: number, y: number): boolean {
  return y >= 0 && y < points.length && x >= 0 && x < points[y].length && points[y][x] > 0;
}

function edgesAt(points: Grid, x: number, y: number): number {
  const up = isBlock(points, x, y - 1);
  const down = isBlock(points, x, y + 1);
  const left = isBlock(points, x - 1, y);
  const right = isBlock(points, x + 1, y);
  let edges = 0;
  if (isBlock(points, x, y)) {
    // Convex corners of a block.
    if (!up) edges += (left ? 0 : 1) + (right ? 0 : 1);
    if (!down) edges += (right ? 0 : 1) + (left ? 0 : 1);
  } else {
    // Concave corners around an empty cell.
    if (up) {
      if (left && isBlock(points, x - 1, y - 1)) edges++;
      if (right && isBlock(points, x + 1, y - 1)) edges++;
    }
    if (down) {
      if (left && isBlock(points, x - 1, y + 1)) edges++;
      if (right && isBlock(points, x + 1, y + 1)) edges++;
    }
  }
  return edges;
}

/** Corners (and so straight sides) of the outline of all block areas; outside is empty. */
export function getEdgeCount(points: Grid): number {
  let edges = 0;
  for (let y = 0; y < points.length; y++) {
    for (let x = 0; x < points[y].length; x++) edges += edgesAt(points, x, y);
  }
  return edges;
}

export interface FastPointsHeuristicValues {
  emptyCells: number;
  edges: number;
}

export interface PointsHeuristicValues extends FastPointsHeuristicValues {
  essRatio: number;
}

/** Empty cells and edge count in one pass. */
export function getFastPointsHeuristicValues(points: Grid): FastPointsHeuristicValues {
  const height = points.length;
  const width = height > 0 ? points[0].length : 0;
  let emptyCells = 0;
  let edges = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (points[y][x] === 0) emptyCells++;
      edges += edgesAt(points, x, y);
    }
  }
  return { emptyCells, edges };
}

/** Whether the shape fits anywhere, scanning x outer and y inner; stops at the first fit. */
export function shapeFitsAnywhere(
  shape: Shape,
  width: number,
  height: number,
  points: Grid,
): boolean {
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      if (checkAddShapeValid(x, y, shape, width, height, points)) return true;
    }
  }
  return false;
}

/** Share of the entries of `shapes` (with repetition) that still fit somewhere. */
export function getEssRatio(points: Grid, shapes: readonly Shape[]): number {
  const height = points.length;
  const width = height > 0 ? points[0].length : 0;
  let fits = 0;
  for (const shape of shapes) if (shapeFitsAnywhere(shape, width, height, points)) fits++;
  return fits / shapes.length;
}

export function getPointsHeuristicValues(
  points: Grid,
  shapes: readonly Shape[],
): PointsHeuristicValues {
  const { emptyCells, edges } = getFastPointsHeuristicValues(points);
  return { emptyCells, edges, essRatio: getEssRatio(points, shapes) };
}

/** Number of empty regions connected through left, right, upper and lower neighbours. */
export function getNumberOfHoles(points: Grid): number {
  const height = points.length;
  const width = height > 0 ? points[0].length : 0;
  const visited = points.map((row) => row.map(() => false));
  let holes = 0;
  const stack: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (points[y][x] !== 0 || visited[y][x]) continue;
      holes++;
      visited[y][x] = true;
      stack.push(x, y);
      while (stack.length > 0) {
        const cy = stack.pop()!;
        const cx = stack.pop()!;
        for (const [nx, ny] of [
          [cx - 1, cy],
          [cx + 1, cy],
          [cx, cy - 1],
          [cx, cy + 1],
        ]) {
          if (
            nx >= 0 &&
            ny >= 0 &&
            nx < width &&
            ny < height &&
            !visited[ny][nx] &&
            points[ny][nx] === 0
          ) {
            visited[ny][nx] = true;
            stack.push(nx, ny);
          }
        }
      }
    }
  }
  return holes;
}

/** A move: the board cell [x, y] under the current shape's top-left matrix corner. */
export type Move = Point;
