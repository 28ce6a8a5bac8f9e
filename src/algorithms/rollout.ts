/**
 * The random-play core of the Monte Carlo algorithms: one position of a
 * simulation copy (board, current shape, queue) held in typed arrays, with
 * the placement, response and random-move steps written out in one place so
 * that the hot loops of MOCA and PMGS run without allocation, without calls
 * into other modules and without the queue object.
 *
 * It follows the simulation copy's rules exactly, random draws included: a
 * response takes the queue's front as the current shape (drawing one when
 * the queue is empty) and appends one drawn shape, then clears full lines by
 * the level's flags; a random move picks entry floor(u × count) of the valid
 * moves in move order. So a seeded run here draws the same numbers, and
 * reaches the same positions, as the same run on the copy itself.
 */
import {
  type AgentGame,
  bitboard,
  getRandomSource,
  type RandomSource,
  type Shape,
} from "../engine";

const { anchorTables, edgeCount, emptyCellCount, POPCOUNT_16: POPCOUNT } = bitboard;

export class Rollout {
  readonly width: number;
  readonly height: number;
  private readonly full: number;
  private readonly clearRows: boolean;
  private readonly clearColumns: boolean;
  /** Number of entries of the level's shape list: draws pick among the first this many palette entries. */
  private readonly drawCount: number;
  /** The level's shapes in list order, then any other shape the position holds. */
  private readonly palette: Shape[];
  private readonly tables: (readonly Uint16Array[])[];
  private readonly columnMasks: Uint16Array[];
  private readonly shapeWidths: Int32Array;
  private readonly blockCounts: Int32Array;
  private readonly rng: RandomSource;

  readonly cols = new Uint16Array(16);
  private readonly anchors = new Uint16Array(16);
  /** The queue as a ring of palette indices; its length stays constant once it holds a shape. */
  private readonly ring: Int32Array;
  private head = 0;
  private size = 0;
  /** Palette index of the current shape. */
  shape = 0;

  private readonly savedCols = new Uint16Array(16);
  private readonly savedRing: Int32Array;
  private savedHead = 0;
  private savedSize = 0;
  private savedShape = 0;

  /** The position of `game`, drawing from the process-wide random source as installed now. */
  constructor(game: AgentGame) {
    const c = game.config;
    this.width = c.width;
    this.height = c.height;
    this.full = (1 << c.height) - 1;
    this.clearRows = c.clearLineHorizontal;
    this.clearColumns = c.clearLineVertical;
    this.drawCount = c.shapes.length;
    this.palette = [...c.shapes];
    const queue = game.nextShapeQueue.toArray();
    this.ring = new Int32Array(Math.max(1, queue.length));
    this.savedRing = new Int32Array(this.ring.length);
    this.shape = this.indexOf(game.nextShape);
    for (let i = 0; i < queue.length; i++) this.ring[i] = this.indexOf(queue[i]);
    this.size = queue.length;
    this.tables = this.palette.map((s) => anchorTables(s, this.height));
    this.columnMasks = this.palette.map((s) => s.columnMasks);
    this.shapeWidths = Int32Array.from(this.palette, (s) => s.width);
    this.blockCounts = Int32Array.from(this.palette, (s) => s.blockCount);
    this.cols.set(game.cols);
    this.rng = getRandomSource();
  }

  private indexOf(shape: Shape): number {
    let i = this.palette.indexOf(shape);
    if (i < 0) i = this.palette.push(shape) - 1;
    return i;
  }

  save(): void {
    this.savedCols.set(this.cols);
    this.savedRing.set(this.ring);
    this.savedHead = this.head;
    this.savedSize = this.size;
    this.savedShape = this.shape;
  }

  restore(): void {
    this.cols.set(this.savedCols);
    this.ring.set(this.savedRing);
    this.head = this.savedHead;
    this.size = this.savedSize;
    this.shape = this.savedShape;
  }

  /** Places the current shape at (x, y) if it fits there; returns the blocks placed (0 when not). */
  tryPlace(x: number, y: number): number {
    const s = this.shape;
    const masks = this.columnMasks[s];
    const sw = this.shapeWidths[s];
    if (x < 0 || y < 0 || x + sw > this.width) return 0;
    const cols = this.cols;
    const full = this.full;
    for (let c = 0; c < sw; c++) {
      const m = masks[c] << y;
      if ((m & ~full) !== 0 || (cols[x + c] & m) !== 0) return 0;
    }
    return this.place((x << 4) | y);
  }

  /** Places the current shape at a valid move code; returns the blocks placed. */
  place(code: number): number {
    const s = this.shape;
    const masks = this.columnMasks[s];
    const sw = this.shapeWidths[s];
    const x = code >> 4;
    const y = code & 15;
    const cols = this.cols;
    for (let c = 0; c < sw; c++) cols[x + c] |= masks[c] << y;
    return this.blockCounts[s];
  }

  /** The response: next shape from the queue, one drawn shape appended, full lines cleared. */
  respond(): void {
    const n = this.drawCount;
    const rng = this.rng;
    if (this.size === 0) {
      this.shape = Math.floor(rng() * n);
      this.ring[0] = Math.floor(rng() * n);
      this.size = 1;
      this.head = 0;
    } else {
      const head = this.head;
      this.shape = this.ring[head];
      this.ring[head] = Math.floor(rng() * n);
      this.head = head + 1 === this.size ? 0 : head + 1;
    }
    const cols = this.cols;
    const width = this.width;
    const full = this.full;
    let rows = full;
    let columns = 0;
    for (let x = 0; x < width; x++) {
      const v = cols[x];
      rows &= v;
      if (v === full) columns |= 1 << x;
    }
    if (!this.clearRows) rows = 0;
    if (!this.clearColumns) columns = 0;
    if ((rows | columns) === 0) return;
    const keep = ~rows & full;
    for (let x = 0; x < width; x++) cols[x] = (columns >>> x) & 1 ? 0 : cols[x] & keep;
  }

  /** Fills the anchor masks of the current shape; returns the number of valid moves. */
  private collectAnchors(): number {
    const s = this.shape;
    const t = this.tables[s];
    const sw = this.shapeWidths[s];
    const cols = this.cols;
    const a = this.anchors;
    const last = this.width - sw;
    let count = 0;
    if (sw === 2) {
      const t0 = t[0];
      const t1 = t[1];
      for (let x = 0; x <= last; x++) {
        const m = t0[cols[x]] & t1[cols[x + 1]];
        a[x] = m;
        count += POPCOUNT[m];
      }
    } else if (sw === 3) {
      const t0 = t[0];
      const t1 = t[1];
      const t2 = t[2];
      for (let x = 0; x <= last; x++) {
        const m = t0[cols[x]] & t1[cols[x + 1]] & t2[cols[x + 2]];
        a[x] = m;
        count += POPCOUNT[m];
      }
    } else {
      for (let x = 0; x <= last; x++) {
        let m = t[0][cols[x]];
        for (let c = 1; c < sw; c++) m &= t[c][cols[x + c]];
        a[x] = m;
        count += POPCOUNT[m];
      }
    }
    return count;
  }

  /** A uniformly random valid move code of the current shape, or -1 when it fits nowhere. */
  randomMove(): number {
    const count = this.collectAnchors();
    if (count === 0) return -1;
    let k = Math.floor(this.rng() * count);
    const a = this.anchors;
    for (let x = 0; ; x++) {
      let m = a[x];
      const inColumn = POPCOUNT[m];
      if (k >= inColumn) {
        k -= inColumn;
        continue;
      }
      for (; k > 0; k--) m &= m - 1;
      return (x << 4) | (31 - Math.clz32(m & -m));
    }
  }

  /** Draws the random number a random move would, without choosing one; false when nothing fits. */
  drawMove(): boolean {
    if (this.collectAnchors() === 0) return false;
    this.rng();
    return true;
  }

  emptyCells(): number {
    return emptyCellCount(this.cols, this.width, this.height);
  }

  edges(): number {
    return edgeCount(this.cols, this.width, this.height);
  }
}
