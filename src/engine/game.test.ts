/*
 * Checks the level table and the live game's two-phase move against hand-worked numbers. Each game
 * is built from a level configuration and takes its seed from a random source reset before every
 * test, so the shapes dealt repeat from run to run. Where the outcome depends on the shape or the
 * blocks, the test writes `nextShape` or `board.points` directly, then calls `getNextStateMutate`
 * followed by `computerMove`. The order matters: placement scores at once, while line clearing and
 * the next shape wait for the second call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log/log";
import { Game } from "./game";
import {
  ALL_LEVEL_LIST,
  DEFAULT_LEVEL_UNLOCK_MAP,
  END_GAME_UNLOCK_LEVELS,
  type GameConfig,
  LEVEL_MAP,
} from "./levels";
import { resetRandomSource, seededRandom, setRandomSource } from "./random";
import { horizontalShape, squareShape, verticalShape } from "./shape";

/**
 * The constructor leaves `cells` empty; `startNewGame` builds them, and the display state needs
 * them.
 */
function gameOn(config: GameConfig): Game {
  const game = new Game(config);
  game.startNewGame();
  return game;
}

beforeEach(() => {
  setLogSink(() => {});
  // Must run before a game is made, because the constructor already draws a seed from this source.
  setRandomSource(seededRandom(7));
});
afterEach(() => {
  setLogSink(null);
  resetRandomSource();
  // Restored here so that a failed expectation cannot leave the clock frozen for later tests.
  vi.useRealTimers();
});

describe("levels", () => {
  it("unlocks only Level 1 by default", () => {
    // Arrays compare in order, and integer-like keys come first in ascending order whatever the
    // insertion order.
    expect(Object.keys(DEFAULT_LEVEL_UNLOCK_MAP)).toEqual([...ALL_LEVEL_LIST]);
    expect(Object.entries(DEFAULT_LEVEL_UNLOCK_MAP).filter(([, v]) => v)).toEqual([["1", true]]);
  });

  it("has the sizes, sets and targets of the table", () => {
    expect([LEVEL_MAP["4"].width, LEVEL_MAP["4"].height]).toEqual([8, 7]);
    expect([LEVEL_MAP["6"].width, LEVEL_MAP["6"].height]).toEqual([9, 8]);
    for (const key of ALL_LEVEL_LIST) {
      if (key !== "4" && key !== "6") expect(LEVEL_MAP[key].width).toBe(LEVEL_MAP[key].height);
      expect(LEVEL_MAP[key].canRotate).toBe(false);
      expect(LEVEL_MAP[key].nextShapeQueueCount).toBe(3);
    }
    expect(LEVEL_MAP["10"].unlock).toEqual(["challenge", "master", "zigzag", "endless"]);
    expect(END_GAME_UNLOCK_LEVELS).toEqual(["challenge", "master", "zigzag", "endless"]);
    expect(LEVEL_MAP.endless).toMatchObject({
      name: "Endless",
      width: 10,
      ad: true,
      endgameLevel: false,
    });
    expect(LEVEL_MAP.endless.scoreThreshold).toBeUndefined();
    expect(LEVEL_MAP.challenge).toMatchObject({
      name: "Expert",
      shapeSetName: "Expert",
      endgameLevel: true,
    });
  });
});

describe("live game", () => {
  it("keeps three shapes queued whenever a move is awaited", () => {
    const game = gameOn(LEVEL_MAP.challenge);
    // Stopping on a loss keeps `getValidMoves()[0]` defined.
    for (let i = 0; i < 30 && !game.checkLose(); i++) {
      expect(game.nextShapeQueue.size()).toBe(3);
      game.getNextStateMutate(game.getValidMoves()[0]);
      game.computerMove();
    }
    // The queue is dealt afresh here although the board keeps its blocks.
    game.resetStates();
    expect(game.nextShapeQueue.size()).toBe(3);
  });

  it("lists valid moves column by column", () => {
    const game = gameOn(LEVEL_MAP["1"]);
    game.nextShape = squareShape;
    const moves = game.getValidMoves();
    // Four start rows in each of four columns.
    expect(moves).toHaveLength(16);
    expect(moves.slice(0, 5)).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 0],
    ]);
  });

  it("scores a placement that completes a row in two phases", () => {
    const game = gameOn(LEVEL_MAP.challenge);
    // Row 8 gets columns 0 to 4, leaving exactly the four cells the shape covers from x = 5.
    for (let x = 0; x < 5; x++) game.board.points[8][x] = 1;
    game.nextShape = horizontalShape;
    expect(game.getNextStateMutate([5, 8])).toEqual([true, 8, 0]);
    expect(game.pendingComputerMove).toBe(true);
    expect(game.getGameDisplayState().clearableRows).toEqual([8]);
    // The 9 cleared cells score 2 each, and with the 8 for placement the total is 26.
    expect(game.computerMove()).toEqual([true, 18, 9]);
    expect([game.score, game.coinsCollected, game.cellsCleared, game.moveCount]).toEqual([
      26, 9, 9, 1,
    ]);
  });

  it("scores a row and a column cleared together once per cell", () => {
    const game = gameOn(LEVEL_MAP.challenge);
    // Leaves column 8 open at rows 5 to 8; the vertical shape there completes both lines through
    // the corner (8, 8).
    for (let i = 0; i < 9; i++) {
      if (i < 8) game.board.points[8][i] = 1;
      if (i < 5) game.board.points[i][8] = 1;
    }
    game.nextShape = verticalShape;
    game.getNextStateMutate([8, 5]);
    // 9 + 9 - 1 = 17 cells, as the crossing counts once, and 17 × 2 = 34.
    expect(game.computerMove()).toEqual([true, 34, 17]);
  });

  it("uses up the shape of a failed placement", () => {
    const game = gameOn(LEVEL_MAP.challenge);
    game.nextShape = verticalShape;
    const front = game.nextShapeQueue.front();
    // Four blocks down from row 7 would reach row 10, past the last row, 8.
    expect(game.getNextStateMutate([0, 7])).toEqual([false, 0, 0]);
    expect([game.score, game.coinsCollected, game.moveCount, game.lastPointsAdded]).toEqual([
      0,
      0,
      0,
      [],
    ]);
    // Even a failed attempt awaits a response, which moves the queue's front into `nextShape`.
    expect(game.pendingComputerMove).toBe(true);
    game.computerMove();
    expect(game.nextShape).toBe(front);
  });

  it("is never lost while a response is pending", () => {
    const game = gameOn(LEVEL_MAP["1"]);
    for (const row of game.board.points) row.fill(1);
    // Set by hand to isolate the flag: the board is full in both checks, so only the flag changes
    // the answer.
    game.pendingComputerMove = true;
    expect(game.checkLose()).toBe(false);
    game.pendingComputerMove = false;
    expect(game.checkLose()).toBe(true);
  });

  it("reports the record of a finished game", () => {
    vi.useFakeTimers();
    // Set before the game is made, so that `startTime` is this instant; the 1500 ms that follow
    // round to "2" seconds.
    vi.setSystemTime(1_000_000);
    const game = gameOn(LEVEL_MAP.challenge);
    vi.setSystemTime(1_001_500);
    expect(game.getLastGameHighScore()).toEqual({
      score: 0,
      moveCount: 0,
      time: 1_001_500,
      h: "9",
      w: "9",
      durSec: "2",
      cellsCleared: 0,
      replay: {
        level: "challenge",
        seed: game.seed,
        generatorVersion: 1,
        shapeSetVersion: 1,
        moves: new Uint8Array(0),
      },
    });
  });

  it("keeps cell ids for a game and changes them for the next", () => {
    const game = gameOn(LEVEL_MAP.challenge);
    const ids = game.getGameDisplayState().cells.map((c) => c[3]);
    game.getNextStateMutate(game.getValidMoves()[0]);
    game.computerMove();
    const after = game.getGameDisplayState();
    // Ids stay because the display state only rewrites each cell's type; the cells themselves are
    // rebuilt by `startNewGame`.
    expect(after.cells.map((c) => c[3])).toEqual(ids);
    expect(after.cells.filter((c) => c[2] === 1)).toHaveLength(4);
    game.startNewGame();
    // Holds even within one millisecond, since `resetStates` then raises the game id by one.
    expect(game.getGameDisplayState().cells[0][3]).not.toBe(ids[0]);
  });

  it("switches to a level's shared configuration", () => {
    const game = new Game();
    game.startLevel("3");
    // `toBe` demands the very object from the table, not an equal copy.
    expect(game.config).toBe(LEVEL_MAP["3"]);
    expect(game.board.width).toBe(7);
    expect(game.getGameDisplayState().cells).toHaveLength(49);
  });

  it("gives algorithms an independent copy", () => {
    const game = gameOn(LEVEL_MAP.challenge);
    const copy = game.getAgentGame();
    expect(copy.getValidMoves()).toEqual(game.getValidMoves());
    copy.getNextStateMutate(copy.getValidMoves()[0]);
    copy.computerMove();
    // Playing on the copy would show up here if the two games shared a grid.
    expect(game.board.getPointsCovered()).toBe(0);
    expect(game.nextShapeQueue.size()).toBe(3);
  });
});
