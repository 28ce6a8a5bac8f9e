/*
 * Checks the bitmask-based AgentGame against slower references that work on plain grids. One group
 * plays short sequences by hand, covering save and restore, failed placement, cloning and move
 * codes. The other builds seeded random boards and requires the same moves, placements, clears and
 * measures from both sides. Where a step changes the board, the reference grid and a clone go
 * through it in parallel and are compared after each stage. The log sink and random source are
 * module-wide, so hooks replace them before each test and reset them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../log/log";
import { AgentGame } from "./agentGame";
import { evaluateMoveOnGrid } from "./board";
import {
  _clearLines,
  _getClearableColumns,
  _getClearableRows,
  _tryAddShape,
  checkAddShapeValid,
  getFastPointsHeuristicValues,
  getPointsCopy,
  type Move,
} from "./grid";
import { ALL_LEVEL_LIST, type GameConfig, LEVEL_MAP } from "./levels";
import { Queue } from "./queue";
import { getRandomInteger, resetRandomSource, seededRandom, setRandomSource } from "./random";
import { ALL_SHAPES, type Grid, type Shape, squareShape, verticalShape } from "./shape";
import { emptyGridOf } from "./testing";

/**
 * Several tests compare with a literal 9 by 9 empty grid, so this level must keep that size.
 */
const expert = LEVEL_MAP.challenge;

function copyOf(
  config: GameConfig,
  grid: Grid = emptyGridOf(config.width, config.height),
): AgentGame {
  const shapes = config.shapes;
  return new AgentGame(
    config,
    getPointsCopy(grid),
    shapes[0],
    new Queue([shapes[1], shapes[2], shapes[0]]),
  );
}

beforeEach(() => {
  setLogSink(() => {});
  // Each response draws a fresh shape for the queue; a fixed seed keeps those draws the same from
  // run to run.
  setRandomSource(seededRandom(11));
});
afterEach(() => {
  setLogSink(null);
  resetRandomSource();
});

describe("simulation copy", () => {
  it("restores a saved state any number of times", () => {
    const game = copyOf(expert);
    game.saveStateCopy();
    // Reading `points` builds a fresh grid and `toArray` is taken before any move, so this record
    // stays at the starting position while the game plays on.
    const saved = {
      points: game.points,
      shape: game.nextShape,
      queue: game.nextShapeQueue.toArray(),
    };
    // The second round shows that restoring copies the saved columns back instead of handing them
    // over: otherwise the moves of round two would overwrite the saved state.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 5; i++) {
        game.getNextStateMutate(game.getValidMoves()[0]);
        game.computerMove();
      }
      game.restoreStateCopy();
      expect(game.points).toEqual(saved.points);
      expect(game.nextShape).toBe(saved.shape);
      expect(game.nextShapeQueue.toArray()).toEqual(saved.queue);
    }
  });

  it("restores grid and shape but not the queue with restorePointsCopy", () => {
    const game = copyOf(expert);
    game.savePointsCopy();
    const shape = game.nextShape;
    game.getNextStateMutate(game.getValidMoves()[0]);
    game.computerMove();
    // Read after the response, so it already holds the advanced queue; the restore must leave
    // exactly this in place.
    const queue = game.nextShapeQueue.toArray();
    game.restorePointsCopy();
    expect(game.points).toEqual(emptyGridOf(9, 9));
    expect(game.nextShape).toBe(shape);
    expect(game.nextShapeQueue.toArray()).toEqual(queue);
  });

  it("treats a failed placement like the live game", () => {
    const game = copyOf(expert);
    game.nextShape = squareShape;
    // On an empty board only the border can reject a placement: at (8, 8) a single cell is left in
    // each direction.
    expect(game.getNextStateMutate([8, 8])).toEqual([false, 0, 0]);
    // `place` sets the flag before it tests the fit, and `checkLose` answers false while the flag
    // is set, whatever the shape.
    expect(game.pendingComputerMove).toBe(true);
    expect(game.checkLose()).toBe(false);
    // Must be read before `computerMove`, which dequeues this entry and makes it the current
    // shape.
    const front = game.nextShapeQueue.front();
    game.computerMove();
    expect(game.nextShape).toBe(front);
    expect(game.points).toEqual(emptyGridOf(9, 9));
  });

  it("leaves the original untouched when a clone plays", () => {
    const game = copyOf(expert);
    const clone = game.clone();
    clone.getNextStateMutate(clone.getValidMoves()[3]);
    clone.computerMove();
    expect(game.points).toEqual(emptyGridOf(9, 9));
    expect(game.nextShapeQueue.size()).toBe(3);
    expect(clone.points).not.toEqual(game.points);
  });

  it("encodes moves as (x << 4) | y in move order", () => {
    const game = copyOf(LEVEL_MAP["4"]); // 8 wide, 7 high
    game.nextShape = verticalShape;
    // 64 slots cover the 8 × 7 = 56 positions the board can offer at most.
    const codes = new Int32Array(64);
    const n = game.collectValidMoves(codes);
    const moves = game.getValidMoves();
    expect(n).toBe(moves.length);
    // Code 35, for example, decodes to x = 35 >> 4 = 2 and y = 35 & 15 = 3.
    expect(Array.from(codes.subarray(0, n), (c) => [c >> 4, c & 15])).toEqual(moves);
    expect([...codes.subarray(0, n)]).toEqual([...codes.subarray(0, n)].sort((a, b) => a - b));
  });
});

/** The same rules composed from the grid functions alone. */
function referenceValidMoves(grid: Grid, shape: Shape, width: number, height: number): Move[] {
  const moves: Move[] = [];
  // The loop order is part of the expectation: `toEqual` compares lists entry by entry, and the
  // k-th move depends on it too.
  for (let x = 0; x < width; x++)
    for (let y = 0; y < height; y++)
      if (checkAddShapeValid(x, y, shape, width, height, grid)) moves.push([x, y]);
  return moves;
}

function randomGrid(width: number, height: number, density: number, rng: () => number): Grid {
  return Array.from({ length: height }, () =>
    Array.from({ length: width }, () => (rng() < density ? 1 : 0)),
  );
}

/**
 * Every level, and boards beyond any level: the bit board takes up to 15
 * rows (through its anchor tables up to 12, without them above) and 16 columns.
 */
const DIFFERENTIAL_CONFIGS: GameConfig[] = [
  ...ALL_LEVEL_LIST.map((key) => LEVEL_MAP[key]),
  { ...expert, width: 11, height: 12 },
  { ...expert, width: 6, height: 15 },
  { ...expert, width: 16, height: 5 },
];

describe("fast path against the grid functions", () => {
  it("agrees on moves, placements, clears and measures over many random positions", () => {
    const rng = seededRandom(2024);
    let checked = 0;
    for (let trial = 0; trial < 400; trial++) {
      const config = DIFFERENTIAL_CONFIGS[trial % DIFFERENTIAL_CONFIGS.length];
      const { width, height } = config;
      // The density advances one step after each full pass through the configurations, so a board
      // size does not stay tied to one density.
      const density = [0.1, 0.35, 0.6, 0.85][Math.floor(trial / DIFFERENTIAL_CONFIGS.length) % 4];
      const grid = randomGrid(width, height, density, rng);
      // Full lines now and then, so that clearing is exercised.
      if (trial % 3 === 0) grid[Math.floor(rng() * height)].fill(1);
      // Trials divisible by 15 get both a full row and a full column, which exercises the cell
      // where they cross: on a 9 by 9 board one of each clears 9 + 8 = 17 cells, not 18.
      if (trial % 5 === 0) for (const row of grid) row[Math.floor((trial / 5) % width)] = 1;
      for (const shape of ALL_SHAPES) {
        const game = new AgentGame(config, getPointsCopy(grid), shape, new Queue([shape]));
        const moves = referenceValidMoves(grid, shape, width, height);
        expect(game.getValidMoves()).toEqual(moves);
        expect(game.validMoveCount()).toBe(moves.length);
        expect(game.isValidShape(shape)).toBe(moves.length > 0);
        expect(game.getClearableRows()).toEqual(_getClearableRows(height, grid));
        expect(game.getClearableColumns()).toEqual(_getClearableColumns(width, grid));
        expect(game.getFastHeuristicValues()).toEqual(getFastPointsHeuristicValues(grid));
        // Up to three fitting moves plus two corners that may not fit, so failed placements are
        // compared as well.
        const probes: Move[] = [...moves.slice(0, 3), [width - 1, height - 1], [0, 0]];
        for (const [x, y] of probes) {
          expect(game.getHeuristicValues([x, y])).toEqual(
            evaluateMoveOnGrid(grid, width, height, shape, x, y, config),
          );
          const expected = getPointsCopy(grid);
          // This changes `expected` in place; the clearing below continues from the same grid,
          // just as `copy` carries its placement into `clearLine`.
          const [placed, cells] = _tryAddShape(x, y, shape, width, height, expected);
          const copy = game.clone();
          expect(copy.place(x, y)).toBe(placed ? cells.length : 0);
          expect(copy.points).toEqual(expected);
          // The reference clears both directions, while `clearLine` follows the configuration's
          // two flags, so the match relies on both being on.
          const cleared = _clearLines(width, height, expected, true, true);
          expect(copy.clearLine()).toBe(cleared);
          expect(copy.points).toEqual(expected);
          checked++;
        }
      }
    }
    // Guards against the loops silently comparing little or nothing.
    expect(checked).toBeGreaterThan(10000);
  });

  it("picks the same random move as an index into the move list", () => {
    const rng = seededRandom(5);
    for (let trial = 0; trial < 200; trial++) {
      const grid = randomGrid(9, 9, 0.3, rng);
      const shape = ALL_SHAPES[trial % ALL_SHAPES.length];
      const game = new AgentGame(expert, getPointsCopy(grid), shape, new Queue([shape]));
      const moves = referenceValidMoves(grid, shape, 9, 9);
      // Drawn once and given to both pickers, so they scale the same fraction: 0.5 with 7 moves
      // means entry 3.
      const u = rng();
      const code = game.randomValidMoveCode(() => u);
      if (moves.length === 0) expect(code).toBe(-1);
      else {
        const [x, y] = moves[getRandomInteger(0, moves.length, () => u)];
        expect(code).toBe((x << 4) | y);
        // `indexOf` compares arrays by identity, so `find` first fetches the very entry held in
        // `moves`; a newly built pair would give -1.
        expect(
          game.nthValidMoveCode(moves.indexOf(moves.find(([mx, my]) => mx === x && my === y)!)),
        ).toBe(code);
      }
    }
  });
});
