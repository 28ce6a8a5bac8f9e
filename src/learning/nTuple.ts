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
 */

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
  /** Runs of tuple t are runs[runStart[t]] .. runs[runStart[t + 1] - 1]. */
  private readonly runStart: Int32Array;
  private readonly runX: Int32Array;
  private readonly runY: Int32Array;
  private readonly runMask: Int32Array;
  private readonly runShift: Int32Array;
  private readonly tableStart: Int32Array;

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
    const runs = layout.tuples.reduce((n, t) => n + t.w, 0);
    this.runStart = new Int32Array(count + 1);
    this.runX = new Int32Array(runs);
    this.runY = new Int32Array(runs);
    this.runMask = new Int32Array(runs);
    this.runShift = new Int32Array(runs);
    this.tableStart = new Int32Array(count);
    let r = 0;
    let offset = 0;
    for (let t = 0; t < count; t++) {
      const { x, y, w, h } = layout.tuples[t];
      this.runStart[t] = r;
      this.tableStart[t] = offset;
      offset += 1 << (w * h);
      for (let c = 0; c < w; c++) {
        this.runX[r] = x + c;
        this.runY[r] = y;
        this.runMask[r] = (1 << h) - 1;
        this.runShift[r] = c * h;
        r++;
      }
    }
    this.runStart[count] = r;
  }

  /** Writes the weight position of every tuple for the board into `out`. */
  indexInto(cols: Uint16Array, out: Int32Array): void {
    const { runStart, runX, runY, runMask, runShift, tableStart } = this;
    const n = this.tupleCount;
    for (let t = 0; t < n; t++) {
      let index = 0;
      const end = runStart[t + 1];
      for (let r = runStart[t]; r < end; r++) {
        index |= ((cols[runX[r]] >>> runY[r]) & runMask[r]) << runShift[r];
      }
      out[t] = tableStart[t] + index;
    }
  }

  /** The board's value. */
  value(cols: Uint16Array): number {
    const { runStart, runX, runY, runMask, runShift, tableStart, weights } = this;
    const n = this.tupleCount;
    let v = 0;
    for (let t = 0; t < n; t++) {
      let index = 0;
      const end = runStart[t + 1];
      for (let r = runStart[t]; r < end; r++) {
        index |= ((cols[runX[r]] >>> runY[r]) & runMask[r]) << runShift[r];
      }
      v += weights[tableStart[t] + index];
    }
    return v;
  }

  /**
   * The tuples a change within the rectangle (x, y, w, h) can reach, listed
   * once per rectangle and kept: a placement without line clears changes no
   * other tuple.
   */
  touching(x: number, y: number, w: number, h: number): Int32Array {
    const key = (((x << 4) | y) << 8) | (w << 4) | h;
    let list = this.touchCache[key];
    if (!list) {
      const found: number[] = [];
      this.layout.tuples.forEach((t, i) => {
        if (t.x < x + w && x < t.x + t.w && t.y < y + h && y < t.y + t.h) found.push(i);
      });
      list = Int32Array.from(found);
      this.touchCache[key] = list;
    }
    return list;
  }

  private readonly touchCache: (Int32Array | undefined)[] = [];

  /**
   * The value of `cols` given the positions and value of a board that
   * differs from it only in tuples of `touched`: only those are read again.
   */
  valueChanged(
    cols: Uint16Array,
    basePositions: Int32Array,
    baseValue: number,
    touched: Int32Array,
  ): number {
    const { runStart, runX, runY, runMask, runShift, tableStart, weights } = this;
    let v = baseValue;
    for (let i = 0; i < touched.length; i++) {
      const t = touched[i];
      let index = 0;
      const end = runStart[t + 1];
      for (let r = runStart[t]; r < end; r++) {
        index |= ((cols[runX[r]] >>> runY[r]) & runMask[r]) << runShift[r];
      }
      v += weights[tableStart[t] + index] - weights[basePositions[t]];
    }
    return v;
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
