/** Test helpers: tensor results and small positions of the live game. */
import { expect } from "vitest";
import { Board, Game, LEVEL_MAP, Queue, type Shape } from "../engine";
import { gridFromText } from "../engine/testing";

/**
 * Only (0,0) takes a 2 × 2 square; no line is full before or after it is
 * placed, and then a vertical bar fits nowhere.
 */
export const ONLY_TOP_LEFT = [
  "OOXOXOXOX",
  "OOXXXXXXO",
  "XXOXOXOXX",
  "XOXXXOXOX",
  "XXXOXXXXO",
  "OXOXXOXXX",
  "XXXXOXOXO",
  "XOXOXXXOX",
  "OXXXXOXXX",
].join("\n");

/** A live game on the challenge level with the given board, current shape and next shapes. */
export function liveGameWith(board: string, shape: Shape, next: Shape): Game {
  const game = new Game(LEVEL_MAP.challenge);
  game.board = new Board(gridFromText(board));
  game.nextShape = shape;
  game.nextShapeQueue = new Queue([next, next]);
  return game;
}

/** Every value within `relative` of the expected one (scaled by max(1, |expected|)). */
export function expectAllClose(
  actual: ArrayLike<number>,
  expected: ArrayLike<number>,
  relative = 1e-5,
): void {
  expect(actual.length).toBe(expected.length);
  let worst = 0;
  let worstAt = -1;
  for (let i = 0; i < expected.length; i++) {
    const error = Math.abs(actual[i] - expected[i]) / Math.max(1, Math.abs(expected[i]));
    if (!(error <= worst)) {
      worst = error;
      worstAt = i;
    }
  }
  expect(
    worst,
    `worst at ${worstAt}: ${actual[worstAt]} against ${expected[worstAt]}`,
  ).toBeLessThanOrEqual(relative);
}
