/**
 * The n-tuple value function: a board's value is the sum, over a fixed list
 * of cell tuples, of one weight per tuple looked up by the packed contents of
 * its cells. Learning adds to the same entries it reads, so a value and its
 * update are a few dozen array reads and writes, with no object per board.
 *
 * The board is the engine's column bitmask form (`cols[x]` bit y = cell
 * (x, y)). Every tuple is a rectangle of cells, read as one run of bits per
 * board column it covers: a 3x3 window is three runs of three bits, a column
 * one run of nine, a row nine runs of one. Cell k of a tuple (column-major
 * within its rectangle) is bit k of its index.
 *
 * A placement only adds blocks, so until lines are cleared each tuple's
 * index grows by the bits of the shape's own cells in it. Those bits depend
 * on the shape and the anchor alone, so they are listed once per shape (the
 * tuples it reaches from each anchor, and what it adds to each): valuing a
 * placement is then two reads per tuple it reaches.
 */

import type { Shape } from "../engine";

/** One rectangle of cells: its top-left cell and its size. */
export interface TupleRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The tuples of a value function, with the board they were laid out for. */
export interface TupleLayout {
  width: number;
  height: number;
  tuples: readonly TupleRect[];
}

/** Above this many cells a tuple's table would not be worth its memory. */
export const MAX_TUPLE_CELLS = 16;

/**
 * The layout for a board: every 3x3 window, every row and every column
 * (67 tuples of 9 cells on a 9x9 board).
 */
export function standardLayout(width: number, height: number): TupleLayout {
  const tuples: TupleRect[] = [];
  for (let x = 0; x + 3 <= width; x++) {
    for (let y = 0; y + 3 <= height; y++) tuples.push({ x, y, w: 3, h: 3 });
  }
  for (let y = 0; y < height; y++) tuples.push({ x: 0, y, w: width, h: 1 });
  for (let x = 0; x < width; x++) tuples.push({ x, y: 0, w: 1, h: height });
  return { width, height, tuples };
}

/** Why a layout cannot serve a board of this size, or null when it can. */
export function layoutProblem(layout: TupleLayout, width: number, height: number): string | null {
  if (layout.width !== width || layout.height !== height) {
    return `it was made for a ${layout.width}x${layout.height} board, this level's board is ${width}x${height}`;
  }
  if (layout.tuples.length === 0) return "it has no tuples";
  for (const [i, t] of layout.tuples.entries()) {
    const ok =
      [t.x, t.y, t.w, t.h].every(Number.isInteger) &&
      t.x >= 0 &&
      t.y >= 0 &&
      t.w >= 1 &&
      t.h >= 1 &&
      t.x + t.w <= width &&
      t.y + t.h <= height &&
      t.w * t.h <= MAX_TUPLE_CELLS;
    if (!ok) return `tuple ${i + 1} (${t.w}x${t.h} at ${t.x},${t.y}) does not fit the board`;
  }
  return null;
}

/** Weights the layout's tables hold in all. */
export function layoutWeightCount(layout: TupleLayout): number {
  let n = 0;
  for (const t of layout.tuples) n += 1 << (t.w * t.h);
  return n;
}

/**
 * A layout's tables and the flat arrays the hot loops read. `indexInto`
 * writes every tuple's weight position; `value` and `update` read and add
 * through such positions.
 */
export class NTupleNetwork {
  readonly layout: TupleLayout;
  readonly tupleCount: number;
  readonly weights: Float32Array;
  // The tuples as flat arrays, for the hot loops: rectangle, row mask and table offset.
  private readonly tx: Int32Array;
  private readonly ty: Int32Array;
  private readonly tw: Int32Array;
  private readonly th: Int32Array;
  private readonly tmask: Int32Array;
  private readonly tableStart: Int32Array;
  private readonly placementCache = new Map<Shape, PlacementTable>();

  constructor(layout: TupleLayout, weights?: Float32Array) {
    const problem = layoutProblem(layout, layout.width, layout.height);
    if (problem) throw new Error(`The tuple layout cannot be used: ${problem}`);
    this.layout = {
      width: layout.width,
      height: layout.height,
      tuples: layout.tuples.map((t) => ({ x: t.x, y: t.y, w: t.w, h: t.h })),
    };
    const count = layout.tuples.length;
    this.tupleCount = count;
    const total = layoutWeightCount(layout);
    if (weights && weights.length !== total) {
      throw new Error(`The tuple layout needs ${total} weights, ${weights.length} were given`);
    }
    this.weights = weights ?? new Float32Array(total);
    this.tx = Int32Array.from(layout.tuples, (t) => t.x);
    this.ty = Int32Array.from(layout.tuples, (t) => t.y);
    this.tw = Int32Array.from(layout.tuples, (t) => t.w);
    this.th = Int32Array.from(layout.tuples, (t) => t.h);
    this.tmask = Int32Array.from(layout.tuples, (t) => (1 << t.h) - 1);
    this.tableStart = new Int32Array(count);
    let offset = 0;
    for (let t = 0; t < count; t++) {
      this.tableStart[t] = offset;
      offset += 1 << (layout.tuples[t].w * layout.tuples[t].h);
    }
  }

  /** The weight position of tuple t for the board. */
  private position(cols: Uint16Array, t: number): number {
    const x = this.tx[t];
    const y = this.ty[t];
    const h = this.th[t];
    const mask = this.tmask[t];
    const end = x + this.tw[t];
    let index = 0;
    let shift = 0;
    for (let c = x; c < end; c++) {
      index |= ((cols[c] >>> y) & mask) << shift;
      shift += h;
    }
    return this.tableStart[t] + index;
  }

  /** Writes the weight position of every tuple for the board into `out`. */
  indexInto(cols: Uint16Array, out: Int32Array): void {
    for (let t = 0; t < this.tupleCount; t++) out[t] = this.position(cols, t);
  }

  /** The board's value. */
  value(cols: Uint16Array): number {
    const w = this.weights;
    let v = 0;
    for (let t = 0; t < this.tupleCount; t++) v += w[this.position(cols, t)];
    return v;
  }

  /** What the shape adds to the tuples it reaches from each anchor, listed on first use. */
  placements(shape: Shape): PlacementTable {
    let table = this.placementCache.get(shape);
    if (!table) {
      table = this.listPlacements(shape);
      this.placementCache.set(shape, table);
    }
    return table;
  }

  private listPlacements(shape: Shape): PlacementTable {
    const { width, height } = this.layout;
    const start = new Int32Array(257);
    const tuples: number[] = [];
    const adds: number[] = [];
    const alone = new Uint16Array(width);
    for (let code = 0; code < 256; code++) {
      start[code] = tuples.length;
      const x = code >> 4;
      const y = code & 15;
      if (x + shape.width > width || y + shape.height > height) continue;
      alone.fill(0);
      for (let c = 0; c < shape.width; c++) alone[x + c] = shape.columnMasks[c] << y;
      for (let t = 0; t < this.tupleCount; t++) {
        const add = this.position(alone, t) - this.tableStart[t];
        if (add !== 0) {
          tuples.push(t);
          adds.push(add);
        }
      }
    }
    start[256] = tuples.length;
    return { start, tuples: Int32Array.from(tuples), adds: Int32Array.from(adds) };
  }

  /**
   * The value after placing a shape at anchor `code` on a board with the
   * given positions and value, no line being cleared.
   */
  valuePlaced(
    basePositions: Int32Array,
    baseValue: number,
    table: PlacementTable,
    code: number,
  ): number {
    const w = this.weights;
    const { tuples, adds } = table;
    const end = table.start[code + 1];
    let v = baseValue;
    for (let i = table.start[code]; i < end; i++) {
      const at = basePositions[tuples[i]];
      v += w[at + adds[i]] - w[at];
    }
    return v;
  }

  /** Moves positions on by a placement at anchor `code` that cleared no line. */
  advancePositions(positions: Int32Array, table: PlacementTable, code: number): void {
    const { tuples, adds } = table;
    const end = table.start[code + 1];
    for (let i = table.start[code]; i < end; i++) positions[tuples[i]] += adds[i];
  }

  /** The value read through positions `indexInto` wrote. */
  valueAt(positions: Int32Array): number {
    const w = this.weights;
    let v = 0;
    for (let t = 0; t < this.tupleCount; t++) v += w[positions[t]];
    return v;
  }

  /** Adds `delta` to every weight at the positions. */
  addAt(positions: Int32Array, delta: number): void {
    const w = this.weights;
    for (let t = 0; t < this.tupleCount; t++) w[positions[t]] += delta;
  }
}

/**
 * What one shape adds to the tuples it reaches: from anchor code c (as a
 * move code), tuple `tuples[i]` gains `adds[i]` for i in start[c] .. start[c + 1] - 1.
 */
export interface PlacementTable {
  start: Int32Array;
  tuples: Int32Array;
  adds: Int32Array;
}
