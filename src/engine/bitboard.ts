/**
 * The simulation's fast path: a board held as one bitmask per column (bit y
 * set when row y of that column holds a block) in a Uint16Array. Levels are
 * at most 10 by 10 and the masks work up to 15 rows and 16 columns, so every
 * mask is a small integer and every operation a few table lookups, shifts and
 * ANDs. Columns rather than rows because the game enumerates moves column by
 * column: the anchors of one column are one mask, so counting moves and
 * picking the k-th one need no transposition. Nothing here allocates.
 *
 * A move travels as one small integer, its code (x << 4) | y: decoding is a
 * shift and a mask, and codes in increasing order are in the game's move
 * order (x outer, y inner).
 */
import type { Shape } from "./shape";

/** Board columns: `cols[x]` has bit y set when cell (x, y) holds a block. */
export type Columns = Uint16Array;

/**
 * Set bits of every 16-bit value: anchor masks, board columns and the edge
 * count's vertex masks (one bit more than the board is high) all index it.
 */
export const POPCOUNT_16 = Uint8Array.from({ length: 1 << 16 }, (_, v) => {
  let n = 0;
  for (let b = v; b !== 0; b &= b - 1) n++;
  return n;
});

const MAX_TABLE_HEIGHT = 12;
const anchorTableCache = new Map<number, Uint16Array>();

/**
 * For a board height and a shape-column mask s (bit r set when shape row r
 * holds a block), entry v is the set of rows y at which s laid over a board
 * column holding v hits no block and stays inside the board. A shape fits at
 * (x, y) exactly when bit y is set in the entries of all its columns.
 */
function anchorTable(height: number, columnMask: number): Uint16Array {
  const key = height * 65536 + columnMask;
  let table = anchorTableCache.get(key);
  if (!table) {
    const full = (1 << height) - 1;
    table = new Uint16Array(1 << height);
    for (let v = 0; v <= full; v++) {
      const free = ~v & full;
      let m = full;
      for (let r = 0; r < 16; r++) if ((columnMask >>> r) & 1) m &= free >>> r;
      table[v] = m;
    }
    anchorTableCache.set(key, table);
  }
  return table;
}

function tablesFor(shape: Shape, height: number): Uint16Array[] {
  let tables = shape.anchorTables[height];
  if (!tables) {
    tables = Array.from(shape.columnMasks, (mask) => anchorTable(height, mask));
    shape.anchorTables[height] = tables;
  }
  return tables;
}

/**
 * The anchor tables of the shape's columns for a board height, for search
 * loops that compute anchors themselves: the shape fits at (x, y) exactly
 * when bit y is set in `tables[c][cols[x + c]]` for every shape column c.
 * Built once per shape and height, shared afterwards.
 */
export function anchorTables(shape: Shape, height: number): readonly Uint16Array[] {
  return tablesFor(shape, height);
}

/** Rows y at which `shape` fits with its top-left corner in column x. */
export function anchorMask(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  x: number,
): number {
  const sw = shape.width;
  if (x < 0 || x + sw > width || shape.height > height) return 0;
  if (height > MAX_TABLE_HEIGHT) {
    const full = (1 << height) - 1;
    let m = full;
    const masks = shape.columnMasks;
    for (let c = 0; c < sw; c++) {
      const free = ~cols[x + c] & full;
      for (let r = 0; r < 16; r++) if ((masks[c] >>> r) & 1) m &= free >>> r;
    }
    return m;
  }
  const tables = tablesFor(shape, height);
  let m = tables[0][cols[x]];
  for (let c = 1; c < sw && m !== 0; c++) m &= tables[c][cols[x + c]];
  return m;
}

/**
 * Writes the anchors of every board column into `out` (0 where the shape
 * cannot start) and returns the number of valid anchors.
 */
export function anchorsInto(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  out: Uint16Array,
): number {
  const sw = shape.width;
  const last = width - sw;
  let count = 0;
  if (height > MAX_TABLE_HEIGHT || shape.height > height) {
    for (let x = 0; x < width; x++) {
      const m = anchorMask(cols, width, height, shape, x);
      out[x] = m;
      count += POPCOUNT_16[m];
    }
    return count;
  }
  const tables = tablesFor(shape, height);
  const t0 = tables[0];
  // Unrolled for the usual shape widths: this loop is the inner loop of every playout.
  if (sw === 2) {
    const t1 = tables[1];
    for (let x = 0; x <= last; x++) {
      const m = t0[cols[x]] & t1[cols[x + 1]];
      out[x] = m;
      count += POPCOUNT_16[m];
    }
  } else if (sw === 3) {
    const t1 = tables[1];
    const t2 = tables[2];
    for (let x = 0; x <= last; x++) {
      const m = t0[cols[x]] & t1[cols[x + 1]] & t2[cols[x + 2]];
      out[x] = m;
      count += POPCOUNT_16[m];
    }
  } else {
    for (let x = 0; x <= last; x++) {
      let m = t0[cols[x]];
      for (let c = 1; c < sw && m !== 0; c++) m &= tables[c][cols[x + c]];
      out[x] = m;
      count += POPCOUNT_16[m];
    }
  }
  for (let x = Math.max(last + 1, 0); x < width; x++) out[x] = 0;
  return count;
}

/** Whether the shape fits at (x, y). */
export function fitsAt(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  x: number,
  y: number,
): boolean {
  if (x < 0 || y < 0 || x + shape.width > width || y + shape.height > height) return false;
  const masks = shape.columnMasks;
  for (let c = 0; c < masks.length; c++) {
    if ((cols[x + c] & (masks[c] << y)) !== 0) return false;
  }
  return true;
}

/** Places the shape at (x, y) when it fits; returns the blocks placed (0 when it does not fit). */
export function placeShape(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  x: number,
  y: number,
): number {
  if (!fitsAt(cols, width, height, shape, x, y)) return 0;
  const masks = shape.columnMasks;
  for (let c = 0; c < masks.length; c++) cols[x + c] |= masks[c] << y;
  return shape.blockCount;
}

export function fitsAnywhere(cols: Columns, width: number, height: number, shape: Shape): boolean {
  for (let x = 0; x + shape.width <= width; x++) {
    if (anchorMask(cols, width, height, shape, x) !== 0) return true;
  }
  return false;
}

const anchorScratch = new Uint16Array(16);

export function validMoveCount(cols: Columns, width: number, height: number, shape: Shape): number {
  return anchorsInto(cols, width, height, shape, anchorScratch);
}

/**
 * Writes the valid anchors as move codes into `out`, in the order the
 * game enumerates moves (x outer, y inner); returns how many were written.
 */
export function collectValidMoves(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  out: Int32Array | number[],
): number {
  const a = anchorScratch;
  anchorsInto(cols, width, height, shape, a);
  let n = 0;
  for (let x = 0; x < width; x++) {
    for (let m = a[x]; m !== 0; m &= m - 1) out[n++] = (x << 4) | (31 - Math.clz32(m & -m));
  }
  return n;
}

/** The code of the k-th anchor in `a`, in move order; -1 when there are k or fewer. */
function pickAnchor(a: Uint16Array, width: number, k: number): number {
  for (let x = 0; x < width; x++) {
    let m = a[x];
    const inColumn = POPCOUNT_16[m];
    if (k >= inColumn) {
      k -= inColumn;
      continue;
    }
    for (; k > 0; k--) m &= m - 1;
    return (x << 4) | (31 - Math.clz32(m & -m));
  }
  return -1;
}

/** The k-th valid anchor (0-based) in move order, as a move code, or -1. */
export function nthValidMove(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  k: number,
): number {
  anchorsInto(cols, width, height, shape, anchorScratch);
  return pickAnchor(anchorScratch, width, k);
}

/**
 * A uniformly random valid anchor, drawn exactly as picking entry
 * floor(u × count) of the game's ordered move list; -1 when none fits.
 */
export function randomValidMove(
  cols: Columns,
  width: number,
  height: number,
  shape: Shape,
  rng: () => number,
): number {
  const count = anchorsInto(cols, width, height, shape, anchorScratch);
  if (count === 0) return -1;
  return pickAnchor(anchorScratch, width, Math.floor(rng() * count));
}

/** Bit mask of the full rows (bit y set when row y is full). */
export function fullRows(cols: Columns, width: number, height: number): number {
  let rows = (1 << height) - 1;
  for (let x = 0; x < width; x++) rows &= cols[x];
  return rows;
}

/** Bit mask of the full columns (bit x set when column x is full). */
export function fullColumns(cols: Columns, width: number, height: number): number {
  const full = (1 << height) - 1;
  let mask = 0;
  for (let x = 0; x < width; x++) if (cols[x] === full) mask |= 1 << x;
  return mask;
}

/**
 * Clears full rows (when `horizontal`) and full columns (when `vertical`),
 * both found before anything is cleared; returns the cells cleared, a block
 * where a cleared row and column cross being counted once.
 */
export function clearLines(
  cols: Columns,
  width: number,
  height: number,
  horizontal: boolean,
  vertical: boolean,
): number {
  const full = (1 << height) - 1;
  let rowMask = full;
  let fullCols = 0;
  for (let x = 0; x < width; x++) {
    const v = cols[x];
    rowMask &= v;
    if (v === full) fullCols++;
  }
  if (!horizontal) rowMask = 0;
  if (!vertical) fullCols = 0;
  if (rowMask === 0 && fullCols === 0) return 0;
  const keep = ~rowMask & full;
  for (let x = 0; x < width; x++) {
    const v = cols[x];
    cols[x] = vertical && v === full ? 0 : v & keep;
  }
  const clearedRows = POPCOUNT_16[rowMask];
  return clearedRows * width + fullCols * (height - clearedRows);
}

/**
 * Edge count by lattice vertices: a vertex whose four surrounding cells hold
 * an odd number of blocks is one corner; two blocks meeting only diagonally
 * make two. This equals the per-cell convex and concave corner rule, and is
 * the same for a board and its transpose, so it runs over the columns.
 */
export function edgeCount(cols: Columns, width: number, height: number): number {
  const vmask = (1 << (height + 1)) - 1;
  let edges = 0;
  let left = 0;
  for (let i = 0; i <= width; i++) {
    const right = i < width ? cols[i] : 0;
    const lu = left << 1;
    const ru = right << 1;
    const odd = (lu ^ left ^ ru ^ right) & vmask;
    const diagonal = ((lu & right & ~left & ~ru) | (left & ru & ~lu & ~right)) & vmask;
    edges += POPCOUNT_16[odd] + 2 * POPCOUNT_16[diagonal];
    left = right;
  }
  return edges;
}

export function blockCount(cols: Columns, width: number): number {
  let n = 0;
  for (let x = 0; x < width; x++) n += POPCOUNT_16[cols[x]];
  return n;
}

export function emptyCellCount(cols: Columns, width: number, height: number): number {
  return width * height - blockCount(cols, width);
}

/** Number of entries of `shapes` that fit somewhere. */
export function fittingShapeCount(
  cols: Columns,
  width: number,
  height: number,
  shapes: readonly Shape[],
): number {
  let n = 0;
  for (let i = 0; i < shapes.length; i++) if (fitsAnywhere(cols, width, height, shapes[i])) n++;
  return n;
}

export function columnsFromGrid(
  points: readonly (readonly number[])[],
  width: number,
  height: number,
): Columns {
  const cols = new Uint16Array(width);
  for (let y = 0; y < height; y++) {
    const row = points[y];
    for (let x = 0; x < width; x++) if (row[x] > 0) cols[x] |= 1 << y;
  }
  return cols;
}

export function gridFromColumns(cols: Columns, width: number, height: number): number[][] {
  const grid: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row = new Array<number>(width);
    for (let x = 0; x < width; x++) row[x] = (cols[x] >>> y) & 1;
    grid.push(row);
  }
  return grid;
}
