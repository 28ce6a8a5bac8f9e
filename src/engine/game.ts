/**
 * The one live game the player watches. Algorithms choose moves on copies
 * made by `getAgentGame`; the game loop applies a move in two phases:
 * `getNextStateMutate` places the shape, `computerMove` draws the next shape
 * and clears full lines.
 */

import { log } from "../log/log";
import { AgentGame } from "./agentGame";
import { type Board, evaluateMoveOnGrid, getEmptyBoard, type HeuristicValues } from "./board";
import { _clearLines, getPointsCopy, type Move, type Point, shapeFitsAnywhere } from "./grid";
import {
  ALL_SHAPES_CLEAR_LINE_GAME_CONFIG,
  type GameConfig,
  LEVEL_MAP,
  type LevelKey,
} from "./levels";
import { Queue } from "./queue";
import { getRandomElement, type RandomSource, random, seededRandom } from "./random";
import type { GameReplay } from "./replay";
import {
  drawSeed,
  levelKeyOf,
  SHAPE_GENERATOR_VERSION,
  SHAPE_SET_VERSIONS,
  SKIPPED_MOVE_CODE,
} from "./replayCodes";
import {
  type Cell,
  cellToDisplayCell,
  type DisplayCell,
  renderShapeAsString,
  type Shape,
} from "./shape";

/**
 * What a view needs to draw one moment of the game. The display cell lists are built anew for a
 * call, but nextShapeQueue is the game's own queue: later turns show through it, and changing it
 * would change the game. The readonly mark guards only the property, not the queue's contents.
 */
export interface GameDisplayState {
  width: number;
  height: number;
  cells: DisplayCell[];
  score: number;
  lastPointsAdded: Point[];
  nextShapeCells: DisplayCell[];
  nextNextShapeCells: DisplayCell[];
  readonly nextShape: Shape;
  readonly nextShapeQueue: Queue<Shape>;
  clearableRows: number[];
  clearableColumns: number[];
  plannedMove: Move | null;
}

/** The record of a finished game. */
export interface HighScoreRecord {
  score: number;
  moveCount: number;
  time: number;
  h: string;
  w: string;
  durSec: string;
  cellsCleared: number;
  /** How to play the game again; absent on a configuration that is no level. */
  replay?: GameReplay;
}

function flatDisplayCells(cells: Cell[][]): DisplayCell[] {
  const out: DisplayCell[] = [];
  for (const row of cells) for (const cell of row) out.push(cellToDisplayCell(cell));
  return out;
}

export class Game {
  config: GameConfig;
  gameId: number;
  lastMoveTime: number;
  score = 0;
  coinsCollected = 0;
  board: Board;
  nextShape!: Shape;
  nextShapeQueue!: Queue<Shape>;
  lastPointsAdded: Point[] = [];
  message = "";
  moveCount = 0;
  startTime: number;
  pendingComputerMove = false;
  plannedMove: Move | null = null;
  cellsCleared = 0;
  cells: Cell[][] = [];
  /**
   * Where each new game's seed comes from: the process-wide source unless a
   * tool or test gives the game a source of its own.
   */
  seedSource: RandomSource = () => random();
  /** The seed of this game's shape stream: the same seed deals the same shapes. */
  seed = 0;
  /**
   * One move code ((x << 4) | y, or `SKIPPED_MOVE_CODE` for an attempt that
   * placed nothing) per response, in order: with the seed and the level, what
   * it takes to play this game again exactly.
   */
  moveCodes: number[] = [];
  private shapeStream: RandomSource = () => random();
  private pendingMoveCode = SKIPPED_MOVE_CODE;

  constructor(config: GameConfig = ALL_SHAPES_CLEAR_LINE_GAME_CONFIG, seed?: number) {
    this.config = config;
    const now = Date.now();
    this.gameId = now;
    this.lastMoveTime = now;
    this.startTime = now;
    this.board = getEmptyBoard(config.width, config.height);
    this.drawInitialShapes(seed);
  }

  /** The level this game is played on, or null for a configuration that is no level. */
  get levelKey(): LevelKey | null {
    return levelKeyOf(this.config);
  }

  private drawShape(): Shape {
    return getRandomElement(this.config.shapes, this.shapeStream)!;
  }

  private drawInitialShapes(seed = drawSeed(this.seedSource)): void {
    this.seed = seed >>> 0;
    this.shapeStream = seededRandom(this.seed);
    this.moveCodes = [];
    this.pendingMoveCode = SKIPPED_MOVE_CODE;
    this.nextShape = this.drawShape();
    this.nextShapeQueue = new Queue<Shape>();
    while (this.nextShapeQueue.size() < this.config.nextShapeQueueCount) {
      this.nextShapeQueue.enqueue(this.drawShape());
    }
  }

  /** Starts over; with a seed, the new game deals that seed's shapes. */
  resetStates(seed?: number): void {
    const now = Date.now();
    // A game restarted within the same millisecond still gets a new id, so its cells are new.
    this.gameId = now > this.gameId ? now : this.gameId + 1;
    this.lastMoveTime = now;
    this.startTime = now;
    this.score = 0;
    this.coinsCollected = 0;
    this.moveCount = 0;
    this.cellsCleared = 0;
    this.drawInitialShapes(seed);
    this.lastPointsAdded = [];
    this.message = "";
    this.pendingComputerMove = false;
    this.plannedMove = null;
  }

  clearBoardAndCells(): void {
    this.board = getEmptyBoard(this.config.width, this.config.height);
    this.cells = this.board.getCells(this.gameId);
  }

  startNewGame(seed?: number): void {
    this.resetStates(seed);
    this.clearBoardAndCells();
  }

  startLevel(levelKey: LevelKey, seed?: number): void {
    log(`Update game config to ${levelKey}`);
    this.config = LEVEL_MAP[levelKey];
    log(`Start game for ${levelKey} with config ${JSON.stringify(this.config)}`);
    this.startNewGame(seed);
  }

  /**
   * The grid and the queue are copied because moves change them in place; the config and the
   * current shape are passed on as they are.
   */
  getAgentGame(): AgentGame {
    return new AgentGame(
      this.config,
      getPointsCopy(this.board.points),
      this.nextShape,
      this.nextShapeQueue.clone(),
    );
  }

  /**
   * Only records the move for display; placing it is left to getNextStateMutate, which does not
   * clear the plan.
   */
  setPlannedMove(move: Move): void {
    this.plannedMove = move;
    this.lastMoveTime = Date.now();
  }

  removePlannedMove(): void {
    this.plannedMove = null;
    this.lastMoveTime = Date.now();
  }

  getNextStateMutate(move: Move): [placed: boolean, score: number, chips: number] {
    const [placed, points] = this.board.tryAddShape(move[0], move[1], this.nextShape);
    let score = 0;
    let chips = 0;
    if (placed) {
      score = points.length * this.config.scorePointAddedMultiplier;
      chips = points.length * this.config.coinPointAddedMultiplier;
      this.score += score;
      this.coinsCollected += chips;
      this.lastPointsAdded = points;
      this.moveCount += 1;
    }
    // An attempt that is never answered (a learning step that placed nothing)
    // changed nothing, so only the attempt the response follows is kept.
    this.pendingMoveCode = placed ? (move[0] << 4) | move[1] : SKIPPED_MOVE_CODE;
    this.lastMoveTime = Date.now();
    this.pendingComputerMove = true;
    return [placed, score, chips];
  }

  computerMove(): [true, number, number] {
    this.moveCodes.push(this.pendingMoveCode);
    this.pendingMoveCode = SKIPPED_MOVE_CODE;
    this.nextShape = this.nextShapeQueue.dequeue() ?? this.drawShape();
    this.nextShapeQueue.enqueue(this.drawShape());
    const cleared = this.clearLine();
    const score = cleared * this.config.scorePointClearedMultiplier;
    const chips = cleared * this.config.coinPointClearedMultiplier;
    this.score += score;
    this.coinsCollected += chips;
    this.cellsCleared += cleared;
    this.lastMoveTime = Date.now();
    this.pendingComputerMove = false;
    return [true, score, chips];
  }

  /** Valid positions of the current shape, x outer and y inner. */
  getValidMoves(): Move[] {
    const { width, height } = this.config;
    const moves: Move[] = [];
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < height; y++) {
        if (this.board.checkAddShapeValid(x, y, this.nextShape)) moves.push([x, y]);
      }
    }
    return moves;
  }

  checkLose(): boolean {
    // Between the phases the shape in hand is already used and full lines still stand, so a test
    // for room would judge the wrong position.
    if (this.pendingComputerMove) return false;
    return !this.isValidShape(this.board, this.nextShape);
  }

  isValidShape(board: Board, shape: Shape): boolean {
    return shapeFitsAnywhere(shape, board.width, board.height, board.points);
  }

  getHeuristicValues(move: Move): HeuristicValues {
    const { width, height } = this.config;
    return evaluateMoveOnGrid(
      this.board.points,
      width,
      height,
      this.nextShape,
      move[0],
      move[1],
      this.config,
    );
  }

  getGameDisplayState(): GameDisplayState {
    const points = this.board.points;
    // The cell objects last for the whole game, which keeps their ids stable; only their type is
    // refreshed, and this must happen before they are flattened below.
    for (const row of this.cells) for (const cell of row) cell.type = points[cell.y][cell.x];
    const front = this.nextShapeQueue.front();
    return {
      width: this.config.width,
      height: this.config.height,
      cells: flatDisplayCells(this.cells),
      score: this.score,
      lastPointsAdded: this.lastPointsAdded,
      nextShapeCells: flatDisplayCells(this.nextShape.getCells(this.gameId)),
      nextNextShapeCells: front ? flatDisplayCells(front.getCells(this.gameId)) : [],
      nextShape: this.nextShape,
      nextShapeQueue: this.nextShapeQueue,
      clearableRows: this.getClearableRows(),
      clearableColumns: this.getClearableColumns(),
      plannedMove: this.plannedMove,
    };
  }

  getGameDurationSeconds(): number {
    // Measured up to the moment of the call and rounded to the nearest second, so 1500 ms gives 2.
    return Math.round((Date.now() - this.startTime) / 1000);
  }

  getLastGameHighScore(): HighScoreRecord {
    const record: HighScoreRecord = {
      score: this.score,
      moveCount: this.moveCount,
      time: Date.now(),
      h: String(this.config.height),
      w: String(this.config.width),
      durSec: String(this.getGameDurationSeconds()),
      cellsCleared: this.cellsCleared,
    };
    const replay = this.getReplay();
    if (replay) record.replay = replay;
    return record;
  }

  /** What it takes to play this game again, or null on a configuration that is no level. */
  getReplay(): GameReplay | null {
    const level = this.levelKey;
    if (level === null) return null;
    return {
      level,
      seed: this.seed,
      generatorVersion: SHAPE_GENERATOR_VERSION,
      shapeSetVersion: SHAPE_SET_VERSIONS[level],
      moves: Uint8Array.from(this.moveCodes),
    };
  }

  /**
   * Clears whichever directions the config allows and returns the number of cells emptied. The
   * score is left to the caller, computerMove.
   */
  clearLine(): number {
    const c = this.config;
    return _clearLines(
      c.width,
      c.height,
      this.board.points,
      c.clearLineHorizontal,
      c.clearLineVertical,
    );
  }

  /**
   * This and the next two methods ignore the config's direction flags and add nothing to the score
   * or cellsCleared.
   */
  clearLineBoth(): number {
    return _clearLines(this.config.width, this.config.height, this.board.points, true, true);
  }

  clearLineHorizontal(): number {
    return _clearLines(this.config.width, this.config.height, this.board.points, true, false);
  }

  clearLineVertical(): number {
    return _clearLines(this.config.width, this.config.height, this.board.points, false, true);
  }

  /**
   * Finds full rows without clearing them, which lets the display mark them between the two
   * phases.
   */
  getClearableRows(): number[] {
    return this.board.getClearableRows();
  }

  getClearableColumns(): number[] {
    return this.board.getClearableColumns();
  }

  getTextOutput(): string {
    return renderShapeAsString(this.board);
  }

  print(): void {
    log(this.getTextOutput());
  }
}
