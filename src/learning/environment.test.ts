/*
 * These tests pin down the conversion between actions and moves, the positive integer check, the
 * fixed-size ring of numbers, and how an environment collects high scores and plays steps on a
 * game. The environment tests start from boards drawn as text, where X is a filled cell and O an
 * empty one, with the current and following shapes given, so every step has a known result. An
 * environment works on the very game it is given, so the tests read results from both the step's
 * return value and the game object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Game, LEVEL_MAP, squareShape, tUpShape, verticalShape } from "../engine";
import { setLogSink } from "../log";
import {
  actionToMove,
  assertPositiveInteger,
  Block,
  FixedSizeNumArray,
  GameEnvironment,
  MAX_VECTOR_LENGTH,
  moveToAction,
} from "./environment";
import { liveGameWith, ONLY_TOP_LEFT } from "./testing";

/**
 * Each row takes ten characters with its line break, so cutting off the first ten leaves eight
 * whole rows.
 */
const EMPTY_9 = Array.from({ length: 9 }, () => "OOOOOOOOO").join("\n");

// The sink outlives a test, so without this reset later log lines would still go to the array of a
// finished test.
afterEach(() => {
  setLogSink(null);
});

describe("actions", () => {
  // An action is y * width + x: 40 = 4 * 9 + 4 is the move [4, 4], and 9 is the first cell of the
  // second row.
  it.each([
    [0, [0, 0]],
    [8, [8, 0]],
    [9, [0, 1]],
    [40, [4, 4]],
    [80, [8, 8]],
  ])("action %i on a 9 × 9 board is the move %j, and back", (action, move) => {
    expect(actionToMove(action, 9)).toEqual(move);
    expect(moveToAction(move as [number, number], 9)).toBe(action);
  });

  // With width 5, action 13 = 2 * 5 + 3, so x is 3 and y is 2.
  it("numbers a non-square board row by row", () => {
    expect(actionToMove(13, 5)).toEqual([3, 2]);
    expect(moveToAction([3, 2], 5)).toBe(13);
  });
});

describe("assertPositiveInteger", () => {
  // NaN fails as a non-integer, while 0 and -3 pass that test and fail on sign.
  it.each([
    [1.5, "Expected frames to be an integer, but received 1.5"],
    [Number.NaN, "Expected frames to be an integer, but received NaN"],
    [0, "Expected frames to be a positive number, but received 0"],
    [-3, "Expected frames to be a positive number, but received -3"],
  ])("rejects %s", (value, message) => {
    expect(() => assertPositiveInteger(value, "frames")).toThrow(message);
  });

  it("accepts a positive integer", () => {
    expect(() => assertPositiveInteger(7, "frames")).not.toThrow();
  });
});

describe("FixedSizeNumArray", () => {
  // Values 11 and 12 overwrite 1 and 2, so the ring holds 3 to 12 with mean 7.5, and its index has
  // wrapped round to 2.
  it("averages the last maxLen values once full", () => {
    const ring = new FixedSizeNumArray(10);
    for (let v = 1; v <= 12; v++) ring.append(v);
    expect(ring.length).toBe(10);
    expect(ring.index).toBe(2);
    expect(ring.average()).toBe((3 + 12) / 2);
  });

  // The agent's statistics texts test for this NaN to tell "no data yet" from a real average.
  it("averages what it holds before it is full and is NaN when empty", () => {
    const ring = new FixedSizeNumArray(5);
    expect(ring.average()).toBeNaN();
    ring.append(2);
    ring.append(4);
    expect(ring.average()).toBe(3);
  });
});

describe("GameEnvironment high scores", () => {
  // The smallest concrete environment: it borrows its spaces from a Block, and its reset and step
  // are stubs these tests don't call.
  class Plain extends GameEnvironment {
    observationSpace = new Block({ game: new Game(LEVEL_MAP["1"]) }).observationSpace;
    actionSpace = new Block({ game: new Game(LEVEL_MAP["1"]) }).actionSpace;
    reset() {
      return new Float32Array(0);
    }
    step() {
      return { observation: new Float32Array(0), reward: 0, done: false, info: {} };
    }
  }
  const record = (score: number) => ({
    score,
    moveCount: 1,
    time: 0,
    h: "9",
    w: "9",
    durSec: "1",
    cellsCleared: 0,
  });

  it("hands the records out once, then an empty list", () => {
    const env = new Plain();
    env.addHighScore(record(5));
    env.addHighScore(record(7));
    expect(env.getHighScores().map((r) => r.score)).toEqual([5, 7]);
    expect(env.getHighScores()).toEqual([]);
  });

  // The first ten to arrive stay, not the best ten: scores 10 and 11 are the highest here, yet
  // both are dropped, with one log line each.
  it("keeps ten and logs the ones it drops", () => {
    const lines: unknown[] = [];
    setLogSink((line) => lines.push(line));
    const env = new Plain();
    for (let i = 0; i < 12; i++) env.addHighScore(record(i));
    expect(env.getHighScores().map((r) => r.score)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(lines).toEqual([
      "GameEnvironment high score limit 10 reached",
      "GameEnvironment high score limit 10 reached",
    ]);
  });
});

describe("Block environment", () => {
  it("builds its spaces from the board and names itself Block", () => {
    const env = new Block({ game: new Game(LEVEL_MAP["4"]) });
    expect(env.name).toBe("Block");
    expect(env.observationSpace.shape).toEqual([7, 8, MAX_VECTOR_LENGTH]);
    expect(env.actionSpace.n).toBe(56);
  });

  // In the mask 1 means not allowed and 0 allowed; action 0 is the cell (0,0).
  it("masks every action but the only cell where the shape fits", () => {
    const env = new Block({ game: liveGameWith(ONLY_TOP_LEFT, squareShape, squareShape) });
    const mask = env.invalidActionMask();
    expect(mask).toHaveLength(81);
    expect(mask[0]).toBe(0);
    expect(mask.slice(1).every((m) => m === 1)).toBe(true);
  });

  it("encodes board, shape and next shape with three ones in every cell", () => {
    const env = new Block({
      game: liveGameWith(`XOOOOOOOO\n${EMPTY_9.slice(10)}`, tUpShape, verticalShape),
    });
    // Reads the six numbers of one cell, stored row by row. They form three pairs for board,
    // current shape and next shape, each pair being [empty, filled].
    const at = (x: number, y: number) =>
      Array.from(env.state.subarray((y * 9 + x) * 6, (y * 9 + x) * 6 + 6));
    // (0,0): a block; outside the T's top-left cell; inside the vertical bar.
    expect(at(0, 0)).toEqual([0, 1, 1, 0, 0, 1]);
    // (1,0): empty; the T's top middle; outside the bar, so marked empty.
    expect(at(1, 0)).toEqual([1, 0, 0, 1, 1, 0]);
    // (8,8): far from both shapes, still marked empty in both planes.
    expect(at(8, 8)).toEqual([1, 0, 1, 0, 1, 0]);
    // One flag is set in each of the three pairs, so a sum other than 3 reveals a cell left
    // unwritten or marked twice.
    for (let cell = 0; cell < 81; cell++) {
      const ones = env.state.subarray(cell * 6, cell * 6 + 6).reduce((a, b) => a + b, 0);
      expect(ones).toBe(3);
    }
  });

  it("places, advances and rewards the points of a valid action", () => {
    const board = ["OOOOOOOXX", "OOOOOOOXX", ...EMPTY_9.split("\n").slice(2)].join("\n");
    const game = liveGameWith(board, verticalShape, squareShape);
    const env = new Block({ game });
    // The vertical bar at (0,0) adds 4 blocks; no line is full.
    const result = env.step([0]);
    expect(result.reward).toBe(4 * game.config.scorePointAddedMultiplier);
    expect(result.done).toBe(false);
    expect(result.info).toEqual({});
    // Board points are indexed by row and then column, so this is the lowest cell of the bar.
    expect(game.board.points[3][0]).toBe(1);
    // The game's nextShape is the shape to be placed now, so after the bar is placed it must be
    // the square.
    expect(game.nextShape).toBe(squareShape);
    expect(env.timestep).toBe(1);
    expect(env.globalTimestep).toBe(1);
  });

  it("gives -1 for an action that places nothing and leaves board and shape as they were", () => {
    const game = liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape);
    const env = new Block({ game });
    // The rows are copied because a step may change the board in place, which would make a
    // comparison with the same arrays meaningless.
    const before = game.board.points.map((row) => [...row]);
    const state = Float32Array.from(env.state);
    // Action 40 is the cell (4,4), which is filled on this board.
    const result = env.step(40);
    expect(result).toMatchObject({ reward: -1, done: false });
    expect(game.board.points).toEqual(before);
    expect(game.nextShape).toBe(squareShape);
    expect(Array.from(result.observation)).toEqual(Array.from(state));
  });

  it("ends the episode when the next shape fits nowhere and keeps the finished game's record", () => {
    // The square fills (0,0); the vertical bar that comes next fits nowhere.
    const game = liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape);
    // The record is compared with the score read after the step, so it must include whatever the
    // last square earned on top of these 12.
    game.score = 12;
    const env = new Block({ game });
    const result = env.step(0);
    expect(result.done).toBe(true);
    const records = env.getHighScores();
    expect(records).toHaveLength(1);
    expect(records[0].score).toBe(game.score);
  });

  // 2.5 lies between two valid actions, so a range check alone would let it through.
  it.each([-1, 81, 2.5])("throws for action %s outside the action space", (action) => {
    const env = new Block({ game: new Game(LEVEL_MAP.challenge) });
    expect(() => env.step(action)).toThrow(`${action} is invalid action in Block env`);
  });

  it("reset starts a new game and the timestep again", () => {
    const game = liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape);
    const env = new Block({ game });
    env.step(0);
    // The spy is set after the step, so it counts only the call made by reset; it still runs the
    // real method, which empties the board.
    const spy = vi.spyOn(game, "startNewGame");
    const observation = env.reset();
    expect(spy).toHaveBeenCalledOnce();
    expect(env.timestep).toBe(0);
    // Reset clears the count of the episode but keeps the total over all episodes.
    expect(env.globalTimestep).toBe(1);
    expect(game.board.points.flat().every((v) => v === 0)).toBe(true);
    // This checks identity: reset returns the environment's own state array, not a copy, so a
    // caller that wants to keep an observation must copy it.
    expect(observation).toBe(env.state);
  });

  it("renders the board to the log", () => {
    const lines: unknown[] = [];
    setLogSink((line) => lines.push(line));
    new Block({ game: liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape) }).render();
    expect(lines).toEqual([`\n${ONLY_TOP_LEFT}\n`]);
  });
});
