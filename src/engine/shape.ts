/** A cell value: 0 empty, 1 block. */
export type CellValue = number;
/** A matrix of cell values, indexed [y][x]. */
export type Grid = number[][];

/** One displayed cell. `id` stays fixed for the cell's whole game. */
export interface Cell {
  x: number;
  y: number;
  type: CellValue;
  id: string;
}

/** The tuple form [x, y, type, id] handed to the board renderer. */
export type DisplayCell = [x: number, y: number, type: CellValue, id: string];

export class Shape {
  readonly points: Grid;
  readonly height: number;
  readonly width: number;
  readonly blockCount: number;
  /**
   * Bit form of the matrix for the simulation's fast path: one mask per shape
   * row (bit c set when column c holds a block) and one per shape column
   * (bit r set when row r holds a block).
   */
  readonly rowMasks: Uint16Array;
  readonly columnMasks: Uint16Array;
  /** Anchor tables of the columns, per board height; filled by the fast path on first use. */
  readonly anchorTables: Uint16Array[][] = [];

  constructor(points: Grid) {
    this.points = points;
    this.height = points.length;
    this.width = points.length > 0 ? points[0].length : 0;
    let count = 0;
    const rowMasks = new Uint16Array(this.height);
    const columnMasks = new Uint16Array(this.width);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const v = points[y][x];
        if (v === 1) count++;
        if (v > 0 && x < 16 && y < 16) {
          rowMasks[y] |= 1 << x;
          columnMasks[x] |= 1 << y;
        }
      }
    }
    this.blockCount = count;
    this.rowMasks = rowMasks;
    this.columnMasks = columnMasks;
  }

  /** A new grid of new cells owned by `ownerId` (the live game's id). */
  getCells(ownerId: number | string): Cell[][] {
    const cells: Cell[][] = [];
    for (let y = 0; y < this.height; y++) {
      const row: Cell[] = [];
      for (let x = 0; x < this.width; x++) {
        const type = this.points[y][x];
        row.push({ x, y, type, id: `${type}-${ownerId}-${x}-${y}` });
      }
      cells.push(row);
    }
    return cells;
  }

  toJSON(): { points: Grid; width: number; height: number; blockCount: number } {
    return {
      points: this.points,
      width: this.width,
      height: this.height,
      blockCount: this.blockCount,
    };
  }
}

export function cellToDisplayCell(cell: Cell): DisplayCell {
  return [cell.x, cell.y, cell.type, cell.id];
}

/** A line break, then one line per row: "X" for a non-zero value, "O" for zero. */
export function renderPoints(points: Grid, width: number, height: number): string {
  let text = "\n";
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) text += points[y][x] ? "X" : "O";
    text += "\n";
  }
  return text;
}

export function renderShapeAsString(shape: Shape): string {
  return renderPoints(shape.points, shape.width, shape.height);
}

export const squareShape = new Shape([
  [1, 1],
  [1, 1],
]);
export const verticalShape = new Shape([[1], [1], [1], [1]]);
export const horizontalShape = new Shape([[1, 1, 1, 1]]);
export const tUpShape = new Shape([
  [0, 1, 0],
  [1, 1, 1],
]);
export const tdownShape = new Shape([
  [1, 1, 1],
  [0, 1, 0],
]);
export const lShape = new Shape([
  [1, 0],
  [1, 0],
  [1, 1],
]);
export const jShape = new Shape([
  [0, 1],
  [0, 1],
  [1, 1],
]);
export const zShape = new Shape([
  [1, 1, 0],
  [0, 1, 1],
]);
export const zVerticalShape = new Shape([
  [0, 1],
  [1, 1],
  [1, 0],
]);
export const sShape = new Shape([
  [0, 1, 1],
  [1, 1, 0],
]);
export const sVerticalShape = new Shape([
  [1, 0],
  [1, 1],
  [0, 1],
]);
export const lShapeHorizontal = new Shape([
  [0, 0, 1],
  [1, 1, 1],
]);
export const jShapeHorizontal = new Shape([
  [1, 1, 1],
  [0, 0, 1],
]);

/** The thirteen catalogue shapes, in catalogue order. */
export const ALL_SHAPES: readonly Shape[] = [
  squareShape,
  verticalShape,
  horizontalShape,
  tUpShape,
  tdownShape,
  lShape,
  jShape,
  zShape,
  zVerticalShape,
  sShape,
  sVerticalShape,
  lShapeHorizontal,
  jShapeHorizontal,
];

export interface ShapeSet {
  readonly shapeSetName: string;
  readonly shapes: readonly Shape[];
}

const basic = [squareShape, verticalShape, horizontalShape];
const standard = [...basic, lShape, jShape];
const challenge = [...standard, tdownShape, tUpShape];

export const basicSet: ShapeSet = { shapeSetName: "Basic", shapes: basic };
export const basicPlusSet: ShapeSet = { shapeSetName: "Basic+", shapes: [...basic, lShape] };
export const standardSet: ShapeSet = { shapeSetName: "Standard", shapes: standard };
export const standardPlusSet: ShapeSet = {
  shapeSetName: "Standard+",
  shapes: [...standard, tdownShape],
};
export const challengeSet: ShapeSet = { shapeSetName: "Challenge", shapes: challenge };
export const challengePlusSet: ShapeSet = {
  shapeSetName: "Challenge+",
  shapes: [...challenge, zShape],
};
export const expertSet: ShapeSet = {
  shapeSetName: "Expert",
  shapes: [
    squareShape,
    tdownShape,
    tUpShape,
    zShape,
    sShape,
    lShape,
    jShape,
    lShapeHorizontal,
    jShapeHorizontal,
  ],
};
export const masterSet: ShapeSet = {
  shapeSetName: "Master",
  shapes: [squareShape, zShape, sShape, lShape, jShape, lShapeHorizontal, jShapeHorizontal],
};
export const zShapeSet: ShapeSet = {
  shapeSetName: "ZigZag",
  shapes: [zShape, sShape, zVerticalShape, sVerticalShape],
};
export const allSet: ShapeSet = {
  shapeSetName: "All",
  shapes: [...challenge, zShape, sShape, lShapeHorizontal, jShapeHorizontal],
};

export const SHAPE_SETS: readonly ShapeSet[] = [
  basicSet,
  basicPlusSet,
  standardSet,
  standardPlusSet,
  challengeSet,
  challengePlusSet,
  expertSet,
  masterSet,
  zShapeSet,
  allSet,
];

/** Rows reserved for the next-shape preview: the tallest shape of the All set. */
export const MAX_SHAPE_HEIGHT = Math.max(...allSet.shapes.map((s) => s.height));
