/** Test helpers: tensor results and small positions of the live game. */
import * as tf from "@tensorflow/tfjs";
import { expect } from "vitest";
import { Board, Game, LEVEL_MAP, Queue, type Shape } from "../engine";
import { gridFromText } from "../engine/testing";
import type { ActorCritic } from "./rl/actorCritic";
import { MASKED_LOGIT_BIAS } from "./rl/categorical";
import type { MiniBatch } from "./rl/ppoLoss";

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

/** A PPO minibatch of random boards, masks, actions and targets for `ac`, drawn from `rng`. */
export function randomMiniBatch(ac: ActorCritic, batch: number, rng: () => number): MiniBatch {
  const d = ac.observationSpace.size;
  const a = ac.actionSpace.n;
  const x = Float32Array.from({ length: batch * d }, () => (rng() < 0.5 ? 1 : 0));
  const mask = Float32Array.from({ length: batch * a }, (_, i) =>
    i % a !== 0 && rng() < 0.4 ? MASKED_LOGIT_BIAS : 0,
  );
  const actions: number[] = [];
  for (let b = 0; b < batch; b++) {
    const open = [...Array(a).keys()].filter((i) => mask[b * a + i] === 0);
    actions.push(open[Math.floor(rng() * open.length)]);
  }
  const xt = tf.tensor2d(x, [batch, d]);
  return {
    x: xt,
    xT: tf.transpose(xt),
    actionsOneHot: tf.oneHot(tf.tensor1d(actions, "int32"), a).toFloat() as tf.Tensor2D,
    maskBias: tf.tensor2d(mask, [batch, a]),
    // Old log-probabilities spread around the current ones, so that some
    // samples sit outside the clip range on either side.
    oldLogProbs: tf.tensor1d(actions.map(() => -Math.log(a) + (rng() - 0.5))),
    advantages: tf.tensor1d(actions.map(() => rng() * 2 - 1)),
    returns: tf.tensor1d(actions.map(() => rng() * 4 - 2)),
  };
}
