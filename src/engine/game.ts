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
import { getRandomElement, type RandomSource, random } from "./random";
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
  /**
   * The sizes and the duration are kept as strings, while time is the moment the record was made,
   * in milliseconds.
   */
  score: number;
  moveCount: number;
  time: number;
  h: string;
  w: string;
  durSec: string;
  cellsCleared: number;
}

function flatDisplayCells(cells: Cell[][]): DisplayCell[] {
  const out: DisplayCell[] = [];
  for (const row of cells) for (const cell of row) out.push(cellToDisplayCell(cell));
  return out;
}

/**
 * Holds the board, the shape in hand, the queue behind it and the running totals. A turn is
 * getNextStateMutate followed by computerMove, with pendingComputerMove set in between. After
 * construction the game has shapes and a board but no display cells, so startNewGame or startLevel
 * must run before the display state can show the grid.
 */
export class Game {
  config: GameConfig;
  gameId: number;
  lastMoveTime: number;
  score = 0;
  coinsCollected = 0;
  board: Board;
  /**
   * The "!" is needed because drawInitialShapes assigns this field and the queue, which the
   * compiler does not see from the constructor.
   */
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
   * Where this game's shape draws come from: the process-wide source unless a
   * tool gives the live game a stream of its own (the arena does, so that
   * every algorithm faces the same shapes).
   */
  rng: RandomSource = () => random();

  constructor(config: GameConfig = ALL_SHAPES_CLEAR_LINE_GAME_CONFIG) {
    this.config = config;
    const now = Date.now();
    this.gameId = now;
    this.lastMoveTime = now;
    this.startTime = now;
    this.board = getEmptyBoard(config.width, config.height);
    // Field initialisers run before the constructor body, so rng is already set here. A source
    // assigned to rng later affects only later draws; startNewGame draws the whole set again.
    this.drawInitialShapes();
  }

  private drawShape(): Shape {
    // The "!" relies on a non-empty shape list in the config, since an empty one yields undefined.
    return getRandomElement(this.config.shapes, this.rng)!;
  }

  private drawInitialShapes(): void {
    // The shape in hand is drawn before the queue. With a queue count of 3 that makes four draws,
    // and the order decides which shape a seeded source puts where.
    this.nextShape = this.drawShape();
    this.nextShapeQueue = new Queue<Shape>();
    while (this.nextShapeQueue.size() < this.config.nextShapeQueueCount) {
      this.nextShapeQueue.enqueue(this.drawShape());
    }
  }

  /**
   * Resets totals, times, shapes and turn flags but leaves the board and its cells alone;
   * startNewGame replaces those as well.
   */
  resetStates(): void {
    const now = Date.now();
    // A game restarted within the same millisecond still gets a new id, so its cells are new.
    this.gameId = now > this.gameId ? now : this.gameId + 1;
    this.lastMoveTime = now;
    this.startTime = now;
    this.score = 0;
    this.coinsCollected = 0;
    this.moveCount = 0;
    this.cellsCleared = 0;
    this.drawInitialShapes();
    this.lastPointsAdded = [];
    this.message = "";
    this.pendingComputerMove = false;
    this.plannedMove = null;
  }

  /**
   * Board and cells are replaced together because getGameDisplayState looks up each cell's
   * position in the board's grid, so the two must have the same size.
   */
  clearBoardAnCells(): void {
    this.board = getEmptyBoard(this.config.width, this.config.height);
    this.cells = this.board.getCells(this.gameId);
  }

  startNewGame(): void {
    // This comes first because it sets the new gameId, from which the cells of the next step are
    // built.
    this.resetStates();
    this.clearBoardAnCells();
  }

  startLevel(levelKey: LevelKey): void {
    log(`Update game config to ${levelKey}`);
    // The game holds the shared level object itself, so a change to this.config would reach every
    // user of that level. It must be set before startNewGame, which reads the shapes, queue length
    // and board size from it.
    this.config = LEVEL_MAP[levelKey];
    log(`Start game for ${levelKey} with config ${JSON.stringify(this.config)}`);
    this.startNewGame();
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

  /**
   * First phase of a turn. Points count placed cells: 4 cells at a multiplier of 2 give 8. The
   * shape in hand stays the same afterwards, so computerMove has to run before the next placement.
   */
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
    this.lastMoveTime = Date.now();
    // Set for a failed placement too, so that computerMove follows and the shape is used up
    // without score or a counted move.
    this.pendingComputerMove = true;
    return [placed, score, chips];
  }

  computerMove(): [true, number, number] {
    // One shape leaves the queue and one joins, which keeps its length constant. The direct draw
    // serves an empty queue, as with a queue count of 0.
    this.nextShape = this.nextShapeQueue.dequeue() ?? this.drawShape();
    this.nextShapeQueue.enqueue(this.drawShape());
    // The result counts cells, not lines: a full row of 9 at a multiplier of 2 gives 18 points.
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
    return {
      score: this.score,
      moveCount: this.moveCount,
      time: Date.now(),
      h: String(this.config.height),
      w: String(this.config.width),
      durSec: String(this.getGameDurationSeconds()),
      cellsCleared: this.cellsCleared,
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
