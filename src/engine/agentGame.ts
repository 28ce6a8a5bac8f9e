/**
 * The simulation copy on which algorithms think. It follows exactly the live
 * game's placement, clearing, drawing and loss rules, but holds only the
 * board, the current shape and the queue, with the board kept as column
 * bitmasks so that search algorithms can play thousands of moves per
 * request. `points` offers the grid form for readers that want it.
 */

import { log } from "../log/log";
import {
  type Columns,
  clearLines,
  collectValidMoves,
  columnsFromGrid,
  edgeCount,
  emptyCellCount,
  fitsAnywhere,
  fittingShapeCount,
  fullColumns,
  fullRows,
  gridFromColumns,
  nthValidMove,
  placeShape,
  randomValidMove,
  validMoveCount,
} from "./bitboard";
import type { HeuristicValues } from "./board";
import type { Move } from "./grid";
import type { GameConfig } from "./levels";
import type { Queue } from "./queue";
import { getRandomElement, random } from "./random";
import { type Grid, renderPoints, type Shape } from "./shape";

const evalScratch = new Uint16Array(16);

export class AgentGame {
  readonly config: GameConfig;
  /** The board, one bitmask per column (bit y = row y). */
  readonly cols: Columns;
  nextShape: Shape;
  nextShapeQueue: Queue<Shape>;
  pendingComputerMove = false;
  savedShape: Shape;
  savedNextShapeQueueArr: Shape[];
  private savedCols: Columns | null = null;

  /**
   * Takes the given board and queue as its own (callers pass copies). The
   * board is a grid, or a column-bitmask array as `cols` holds it.
   */
  constructor(
    config: GameConfig,
    points: Grid | Columns,
    nextShape: Shape,
    nextShapeQueue: Queue<Shape>,
  ) {
    this.config = config;
    this.cols =
      points instanceof Uint16Array ? points : columnsFromGrid(points, config.width, config.height);
    this.nextShape = nextShape;
    this.nextShapeQueue = nextShapeQueue;
    this.savedShape = nextShape;
    this.savedNextShapeQueueArr = nextShapeQueue.toArray();
  }

  get width(): number {
    return this.config.width;
  }

  get height(): number {
    return this.config.height;
  }

  /** The board as a grid, indexed [y][x]; a fresh copy on every read. */
  get points(): Grid {
    return gridFromColumns(this.cols, this.config.width, this.config.height);
  }

  set points(points: Grid) {
    this.cols.set(columnsFromGrid(points, this.config.width, this.config.height));
  }

  /** The saved grid, or an empty list when nothing was saved. */
  get savedPoints(): Grid {
    return this.savedCols
      ? gridFromColumns(this.savedCols, this.config.width, this.config.height)
      : [];
  }

  clone(): AgentGame {
    return new AgentGame(
      this.config,
      this.cols.slice(),
      this.nextShape,
      this.nextShapeQueue.clone(),
    );
  }

  savePointsCopy(): void {
    if (this.savedCols) this.savedCols.set(this.cols);
    else this.savedCols = this.cols.slice();
    this.savedShape = this.nextShape;
  }

  restorePointsCopy(): void {
    if (this.savedCols) this.cols.set(this.savedCols);
    this.nextShape = this.savedShape;
  }

  saveStateCopy(): void {
    this.savePointsCopy();
    this.savedNextShapeQueueArr = this.nextShapeQueue.toArray();
  }

  restoreStateCopy(): void {
    this.restorePointsCopy();
    this.nextShapeQueue.setFrom(this.savedNextShapeQueueArr);
  }

  // ---- moves ----

  /** Valid positions of the current shape, x outer and y inner. */
  getValidMoves(): Move[] {
    const codes = new Int32Array(this.config.width * this.config.height);
    const n = collectValidMoves(
      this.cols,
      this.config.width,
      this.config.height,
      this.nextShape,
      codes,
    );
    const moves: Move[] = new Array(n);
    for (let i = 0; i < n; i++) moves[i] = [codes[i] >> 4, codes[i] & 15];
    return moves;
  }

  /** Writes the valid moves as move codes ((x << 4) | y), in move order; returns the count. */
  collectValidMoves(out: Int32Array | number[], shape: Shape = this.nextShape): number {
    return collectValidMoves(this.cols, this.config.width, this.config.height, shape, out);
  }

  validMoveCount(shape: Shape = this.nextShape): number {
    return validMoveCount(this.cols, this.config.width, this.config.height, shape);
  }

  /** The k-th valid move code in move order, or -1. */
  nthValidMoveCode(k: number): number {
    return nthValidMove(this.cols, this.config.width, this.config.height, this.nextShape, k);
  }

  /** A uniformly random valid move code (as a random pick from getValidMoves), or -1. */
  randomValidMoveCode(rng: () => number = random): number {
    return randomValidMove(this.cols, this.config.width, this.config.height, this.nextShape, rng);
  }

  isValidShape(shape: Shape): boolean {
    return fitsAnywhere(this.cols, this.config.width, this.config.height, shape);
  }

  checkLose(): boolean {
    if (this.pendingComputerMove) return false;
    return !this.isValidShape(this.nextShape);
  }

  /**
   * Placement phase without allocation: places the current shape at (x, y)
   * when it fits and returns the blocks placed (0 when not placed). The
   * response is pending afterwards in both cases.
   */
  place(x: number, y: number): number {
    this.pendingComputerMove = true;
    return placeShape(this.cols, this.config.width, this.config.height, this.nextShape, x, y);
  }

  /** `place` for a move code. */
  placeCode(code: number): number {
    this.pendingComputerMove = true;
    return placeShape(
      this.cols,
      this.config.width,
      this.config.height,
      this.nextShape,
      code >> 4,
      code & 15,
    );
  }

  /** Response phase without allocation: next shape, one fresh draw, full lines cleared; returns cells cleared. */
  respond(): number {
    const next = this.nextShapeQueue.dequeue() ?? this.drawShape();
    this.nextShape = next;
    this.nextShapeQueue.enqueue(this.drawShape());
    const cleared = this.clearLine();
    this.pendingComputerMove = false;
    return cleared;
  }

  getNextStateMutate(move: Move): [placed: boolean, score: number, chips: number] {
    const placed = this.place(move[0], move[1]);
    return [
      placed > 0,
      placed * this.config.scorePointAddedMultiplier,
      placed * this.config.coinPointAddedMultiplier,
    ];
  }

  computerMove(): [true, number, number] {
    const cleared = this.respond();
    return [
      true,
      cleared * this.config.scorePointClearedMultiplier,
      cleared * this.config.coinPointClearedMultiplier,
    ];
  }

  private drawShape(): Shape {
    return getRandomElement(this.config.shapes)!;
  }

  // ---- lines ----

  clearLine(): number {
    const c = this.config;
    return clearLines(this.cols, c.width, c.height, c.clearLineHorizontal, c.clearLineVertical);
  }

  clearLineBoth(): number {
    return clearLines(this.cols, this.config.width, this.config.height, true, true);
  }

  clearLineHorizontal(): number {
    return clearLines(this.cols, this.config.width, this.config.height, true, false);
  }

  clearLineVertical(): number {
    return clearLines(this.cols, this.config.width, this.config.height, false, true);
  }

  getClearableRows(): number[] {
    const rows = fullRows(this.cols, this.config.width, this.config.height);
    const result: number[] = [];
    for (let y = 0; y < this.config.height; y++) if ((rows >>> y) & 1) result.push(y);
    return result;
  }

  getClearableColumns(): number[] {
    const cols = fullColumns(this.cols, this.config.width, this.config.height);
    const result: number[] = [];
    for (let x = 0; x < this.config.width; x++) if ((cols >>> x) & 1) result.push(x);
    return result;
  }

  // ---- measures ----

  emptyCellCount(): number {
    return emptyCellCount(this.cols, this.config.width, this.config.height);
  }

  edgeCount(): number {
    return edgeCount(this.cols, this.config.width, this.config.height);
  }

  /** Empty cells and edges of the board, as getFastPointsHeuristicValues of `points`. */
  getFastHeuristicValues(): { emptyCells: number; edges: number } {
    return { emptyCells: this.emptyCellCount(), edges: this.edgeCount() };
  }

  /**
   * The move evaluation for the current shape at (x, y) on a scratch copy:
   * place, clear full rows and columns (always both), measure. Fills `out`
   * (a fresh record when none is given); the game's own board is unchanged.
   */
  evaluateMove(x: number, y: number, out?: HeuristicValues): HeuristicValues {
    const c = this.config;
    const { width, height } = c;
    const cols = evalScratch;
    cols.set(this.cols);
    const placed = placeShape(cols, width, height, this.nextShape, x, y);
    let lines = 0;
    for (let m = fullRows(cols, width, height); m !== 0; m &= m - 1) lines++;
    for (let m = fullColumns(cols, width, height); m !== 0; m &= m - 1) lines++;
    const cleared = clearLines(cols, width, height, true, true);
    const result = out ?? ({} as HeuristicValues);
    result.linesCleared = lines;
    result.edges = edgeCount(cols, width, height);
    result.essRatio = fittingShapeCount(cols, width, height, c.shapes) / c.shapes.length;
    result.success = placed > 0;
    result.scoreDelta =
      placed * c.scorePointAddedMultiplier + cleared * c.scorePointClearedMultiplier;
    return result;
  }

  getHeuristicValues(move: Move): HeuristicValues {
    return this.evaluateMove(move[0], move[1]);
  }

  getTextOutput(): string {
    return renderPoints(this.points, this.config.width, this.config.height);
  }

  print(): void {
    log(this.getTextOutput());
  }
}
