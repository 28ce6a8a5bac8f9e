/*
 * Checks the hand-written PPO gradients against automatic differentiation on the cpu backend. One
 * suite feeds the clipped surrogate a single sample at a time, so that sign, gradient and loss can
 * be worked out per case. The other builds small networks and a random minibatch, runs the manual
 * step, and recomputes the same loss through the layers models as the reference. The two gradient
 * lists are compared by index, which relies on both using one variable order.
 */
import * as tf from "@tensorflow/tfjs";
import { beforeAll, describe, expect, it } from "vitest";
import { seededRandom, withRandomSource } from "../../engine/random";
import { randomMiniBatch } from "../testing";
import { ActorCritic } from "./actorCritic";
import { clippedSurrogate, type MiniBatch, ppoLossAndGradients } from "./ppoLoss";
import { Box, Discrete } from "./spaces";

beforeAll(async () => {
  await tf.setBackend("cpu");
});

/**
 * The automatic differentiation in the first suite spells this out as the bounds 0.8 and 1.2, so a
 * new value here needs those changed too.
 */
const CLIP = 0.2;

describe("clippedSurrogate", () => {
  // d loss / d logp < 0 means raising the action's probability lowers the loss.
  it.each([
    ["positive advantage inside the clip pushes the action up", 1.05, 1, -1],
    ["positive advantage below the clip still pushes up", 0.5, 1, -1],
    ["positive advantage above the clip gives no gradient", 1.5, 1, 0],
    ["negative advantage inside the clip pushes the action down", 0.95, -1, 1],
    ["negative advantage above the clip still pushes down", 1.5, -1, 1],
    ["negative advantage below the clip gives no gradient", 0.5, -1, 0],
  ])("%s", (_name, ratio, advantage, sign) => {
    const logp = tf.tensor1d([Math.log(ratio)]);
    const old = tf.tensor1d([0]);
    const adv = tf.tensor1d([advantage]);
    const { gradLogProbs, loss } = clippedSurrogate(logp, old, adv, CLIP);
    const g = gradLogProbs.dataSync()[0];
    // A clipped sample can come out as negative zero: ratio 1.5 with advantage 1 gives 1.5 · 0 ·
    // -1 = -0. Adding 0 turns it into plain 0, which toBe tells apart from -0.
    expect(Math.sign(g) + 0).toBe(sign);
    // The hand-written gradient agrees with automatic differentiation.
    const auto = tf.grad((lp: tf.Tensor) => {
      const r = tf.exp(tf.sub(lp, old));
      return tf.neg(tf.mean(tf.minimum(tf.mul(r, adv), tf.mul(tf.clipByValue(r, 0.8, 1.2), adv))));
    })(logp);
    expect(g).toBeCloseTo(auto.dataSync()[0], 6);
    const clipped = Math.min(Math.max(ratio, 1 - CLIP), 1 + CLIP);
    expect(loss.dataSync()[0]).toBeCloseTo(-Math.min(ratio * advantage, clipped * advantage), 6);
  });
});

/** The same loss through the layers models and automatic differentiation: the reference. */
function referenceGradients(ac: ActorCritic, mb: MiniBatch, vfCoef: number) {
  const variables = [...ac.piLayers, ...ac.vfLayers].flatMap((l) => [l.kernel, l.bias]);
  // The minibatch holds flat rows, 12 numbers for a 2x3x2 box, while the models take the box's own
  // shape.
  const shape = [mb.x.shape[0], ...ac.observationSpace.shape];
  const { value, grads } = tf.variableGrads(() => {
    const x = tf.reshape(mb.x, shape);
    const logits = tf.add(ac.pi.apply(x) as tf.Tensor2D, mb.maskBias);
    const logp = tf.sum(tf.mul(tf.logSoftmax(logits), mb.actionsOneHot), 1);
    const r = tf.exp(tf.sub(logp, mb.oldLogProbs));
    const surr = tf.minimum(
      tf.mul(r, mb.advantages),
      tf.mul(tf.clipByValue(r, 1 - CLIP, 1 + CLIP), mb.advantages),
    );
    // Flattens [B, 1] to [B]; otherwise subtracting the returns would broadcast to [B, B] and
    // spoil the mean.
    const v = tf.reshape(ac.vf.apply(x) as tf.Tensor, [-1]);
    const lossVf = tf.mean(tf.square(tf.sub(v, mb.returns)));
    return tf.add(tf.neg(tf.mean(surr)), tf.mul(lossVf, vfCoef)) as tf.Scalar;
  }, variables);
  // The gradients come back keyed by variable name, so they are put in list order again.
  return { loss: value.dataSync()[0], grads: variables.map((v) => grads[v.name]) };
}

describe("ppoLossAndGradients", () => {
  it.each([
    ["tanh 6-5", [6, 5], "tanh", undefined],
    ["relu 4", [4], "relu", undefined],
    ["no hidden layer", [], "tanh", undefined],
    ["tanh policy with a relu value network", [5, 3], "tanh", "relu"],
  ] as const)("matches automatic differentiation (%s)", (_name, hidden, act, vfAct) => {
    const rng = seededRandom(7);
    withRandomSource(rng, () => {
      const obs = new Box(0, 1, [2, 3, 2]);
      const actions = new Discrete(5);
      const vf =
        vfAct === undefined
          ? undefined
          : new ActorCritic(obs, actions, { hiddenSizes: hidden, activation: vfAct }).vf;
      const ac = new ActorCritic(obs, actions, { hiddenSizes: hidden, activation: act, vf });
      const mb = randomMiniBatch(ac, 16, rng);
      const { gradients, stats } = ppoLossAndGradients(ac.piLayers, ac.vfLayers, mb, {
        clipRatio: CLIP,
        vfCoef: 0.5,
      });
      const ref = referenceGradients(ac, mb, 0.5);
      const [lossPi, lossVf, kl, clipFraction] = stats.dataSync();
      // The statistics hold unweighted losses, so the value loss takes its factor here to match
      // the reference total.
      expect(lossPi + 0.5 * lossVf).toBeCloseTo(ref.loss, 5);
      expect(kl).toBeGreaterThan(0);
      // Strictly between 0 and 1 means the batch has ratios both within and beyond the clip range.
      expect(clipFraction).toBeGreaterThan(0);
      expect(clipFraction).toBeLessThan(1);
      expect(gradients.length).toBe(ref.grads.length);
      gradients.forEach((g, i) => {
        expect(g.shape).toEqual(ref.grads[i].shape);
        const a = g.dataSync();
        const b = ref.grads[i].dataSync();
        for (let j = 0; j < a.length; j++) expect(a[j]).toBeCloseTo(b[j], 5);
      });
    });
  });
});
