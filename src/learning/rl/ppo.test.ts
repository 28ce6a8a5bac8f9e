/*
 * Drives PPO end to end against a small masked guessing environment and checks learning, masking,
 * early stopping, gradient clipping, tensor cleanup and refused calls. One helper runs a whole
 * iteration in the order PPO demands: every rollout slice, the minibatch preparation, every update
 * slice, then the metrics. The environment draws from its own seeded generator, apart from the
 * random source PPO samples with. The tests read results from the iteration info, from the
 * environment's count of forbidden picks, or from a wrapped optimizer.
 */
import * as tf from "@tensorflow/tfjs";
import { beforeAll, describe, expect, it } from "vitest";
import { seededRandom, withRandomSource } from "../../engine/random";
import { ActorCritic } from "./actorCritic";
import { type ActionValue, actionNumber, Env, type StepResult } from "./env";
import { type IterationInfo, PPO, type PPOSettings } from "./ppo";
import { Box, Discrete } from "./spaces";

// Tensors belong to the backend active when they are created, so the choice is awaited before a
// test builds a network.
beforeAll(async () => {
  await tf.setBackend("cpu");
});

/**
 * Guess the lit cell: the observation lights one of eight cells, the reward is
 * 1 for choosing it. Two other cells are forbidden each step, and choosing
 * one of them is a test failure. Episodes last five steps.
 */
class GuessEnv extends Env {
  observationSpace = new Box(0, 1, [2, 4]);
  actionSpace = new Discrete(8);
  private obs = new Float32Array(8);
  private target = 0;
  private mask = new Float32Array(8);
  private t = 0;
  forbiddenTaken = 0;

  constructor(private readonly rng: () => number) {
    super("Guess");
  }

  /**
   * Refills the same two buffers each time, so an observation or mask kept from an earlier step
   * changes under its holder.
   */
  private draw(): Float32Array {
    this.target = Math.floor(this.rng() * 8);
    this.obs.fill(0);
    this.obs[this.target] = 1;
    this.mask.fill(0);
    // The offset lies in 1..7, so the target itself stays open: target 6 with offset 3 forbids
    // cell 1, and the next line forbids cell 2. Offset 4 makes both lines hit the same cell.
    this.mask[(this.target + 1 + Math.floor(this.rng() * 7)) % 8] = 1;
    this.mask[(this.target + 4) % 8] = 1;
    return this.obs;
  }

  reset(): Float32Array {
    this.t = 0;
    return this.draw();
  }

  invalidActionMask(): Float32Array {
    return this.mask;
  }

  /**
   * The action is judged against the current mask and target before `draw` replaces both. The
   * fifth step also draws, but PPO drops that observation and calls `reset`.
   */
  step(action: ActionValue): StepResult {
    const a = actionNumber(action);
    if (this.mask[a]) this.forbiddenTaken++;
    const reward = a === this.target ? 1 : 0;
    this.t++;
    return { observation: this.draw(), reward, done: this.t === 5, info: {} };
  }
}

/**
 * 256 steps in batches of 32 give 8 slices, and 4 epochs give 32 minibatches, 4 per update slice.
 */
function settings(optimizer: tf.Optimizer, onIteration?: (i: IterationInfo) => void): PPOSettings {
  return {
    lam: 0.95,
    gamma: 0.99,
    clip_ratio: 0.2,
    optimizer,
    steps_per_iteration: 256,
    batch_size: 32,
    n_epochs: 4,
    vf_coef: 0.5,
    target_kl: 0.02,
    iterationCallback: onIteration,
  };
}

/**
 * The metrics are running means over the update phase, so only those of the last slice cover all
 * of it.
 */
function iterate(ppo: PPO, iteration: number) {
  const m = ppo.getMaxBatch();
  for (let b = 0; b < m; b++) ppo.collectRollout(b);
  ppo.prepareMiniBatch();
  let metrics = ppo.update(0);
  for (let b = 1; b < m; b++) metrics = ppo.update(b);
  return ppo.collectMetrics(Date.now(), iteration, metrics);
}

describe("PPO", () => {
  it("learns the guessing game without ever taking a forbidden action", () => {
    withRandomSource(seededRandom(3), () => {
      const env = new GuessEnv(seededRandom(11));
      const ac = new ActorCritic(env.observationSpace, env.actionSpace, { hiddenSizes: [32, 32] });
      const ppo = new PPO(() => env, ac);
      const seen: IterationInfo[] = [];
      ppo.setupTrain(settings(tf.train.adam(3e-3), (i) => seen.push(i)));
      expect(ppo.getMaxBatch()).toBe(8);
      // Episodes carry over from one iteration to the next, so 256 steps at five per episode
      // finish 51 or 52 of them.
      for (let i = 1; i <= 12; i++) iterate(ppo, i);
      expect(env.forbiddenTaken).toBe(0);
      expect(seen.map((s) => s.iteration)).toEqual([...Array(12).keys()].map((i) => i + 1));
      // A random guess among the six open cells scores 5/6 per episode.
      expect(seen[0].ep_rets.mean).toBeLessThan(1.5);
      expect(seen[11].ep_rets.mean).toBeGreaterThan(3.5);
      expect(seen[11].ep_rets.n).toBeGreaterThan(40);
      expect(Number.isFinite(seen[11].loss_pi)).toBe(true);
      expect(seen[11].loss_vf).toBeGreaterThan(0);
      ac.dispose();
    });
  });

  it("act never proposes a forbidden action and reaches every open one", () => {
    withRandomSource(seededRandom(5), () => {
      const env = new GuessEnv(seededRandom(1));
      const ac = new ActorCritic(env.observationSpace, env.actionSpace);
      const ppo = new PPO(() => env, ac);
      const state = env.reset();
      // Passed straight to `act`, independent of the environment's own mask; cells 1, 3, 4 and 7
      // are open.
      const mask = [1, 0, 1, 0, 0, 1, 1, 0];
      const seen = new Set<number>();
      for (let i = 0; i < 300; i++) seen.add(ppo.act(state, mask));
      expect([...seen].sort()).toEqual([1, 3, 4, 7]);
      const sure = new PPO(
        () => env,
        new ActorCritic(env.observationSpace, env.actionSpace, {
          hiddenSizes: [8],
          activation: "tanh",
          deterministic: true,
        }),
      );
      const picks = new Set(Array.from({ length: 20 }, () => sure.act(state, mask)));
      expect(picks.size).toBe(1);
      expect(mask[[...picks][0]]).toBe(0);
    });
  });

  it("stops an update phase early once the policy moved past the KL target", () => {
    withRandomSource(seededRandom(9), () => {
      const env = new GuessEnv(seededRandom(2));
      const ac = new ActorCritic(env.observationSpace, env.actionSpace, { hiddenSizes: [32, 32] });
      const ppo = new PPO(() => env, ac);
      // A large step size moves the policy a long way per minibatch.
      ppo.setupTrain({ ...settings(tf.train.adam(0.05)), target_kl: 0.001 });
      const info = iterate(ppo, 1);
      expect(info.stopped).toBe(true);
      // The first minibatch is measured on the policy that collected the data, so its KL is near 0
      // and it gets applied.
      expect(info.minibatches).toBeGreaterThan(0);
      expect(info.minibatches).toBeLessThan(4 * 8);
      // The minibatch that trips the limit is left out of the mean, and each applied one had a KL
      // of at most 0.0015.
      expect(info.kl).toBeLessThan(1.5 * 0.001 * 2);
    });
  });

  it("clips each network's gradient to max_grad_norm on its own", () => {
    const norms: [number, number][] = [];
    const optimizer = tf.train.sgd(1e-3);
    // Bound before the method is replaced, so the wrapper can still reach the real one.
    const apply = optimizer.applyGradients.bind(optimizer);
    const env = new GuessEnv(seededRandom(6));
    const ac = new ActorCritic(env.observationSpace, env.actionSpace, { hiddenSizes: [8] });
    const piNames = new Set(ac.piLayers.flatMap((l) => [l.kernel.name, l.bias.name]));
    // Gradients arrive here after clipping, keyed by variable name, which tells the policy's from
    // the value network's.
    optimizer.applyGradients = (grads) => {
      const sums = [0, 0];
      for (const [name, g] of Object.entries(grads as tf.NamedTensorMap)) {
        const v = g.dataSync();
        for (let i = 0; i < v.length; i++) sums[piNames.has(name) ? 0 : 1] += v[i] * v[i];
      }
      norms.push([Math.sqrt(sums[0]), Math.sqrt(sums[1])]);
      apply(grads);
    };
    const ppo = new PPO(() => env, ac);
    ppo.setupTrain({ ...settings(optimizer), max_grad_norm: 0.01, n_epochs: 1 });
    iterate(ppo, 1);
    expect(norms.length).toBe(8);
    // Both raw gradients are far above the limit, and each is cut to it: under
    // one shared norm the policy's part would shrink far below.
    for (const [pi, vf] of norms) {
      // The scale divides by norm + 1e-6, so the result lands just under 0.01: a raw norm of 1
      // gives about 0.00999999.
      expect(pi).toBeCloseTo(0.01, 4);
      expect(vf).toBeCloseTo(0.01, 4);
    }
  });

  it("keeps the tensor count flat over many iterations", () => {
    const env = new GuessEnv(seededRandom(4));
    const ac = new ActorCritic(env.observationSpace, env.actionSpace, { hiddenSizes: [16] });
    const ppo = new PPO(() => env, ac);
    ppo.setupTrain(settings(tf.train.adam(1e-3)));
    iterate(ppo, 1);
    // Adam creates its moment variables on its first step, so the baseline is taken after one full
    // iteration.
    const after = tf.memory().numTensors;
    for (let i = 2; i <= 5; i++) iterate(ppo, i);
    expect(tf.memory().numTensors).toBe(after);
  });

  it.each([
    ["before setupTrain", (p: PPO) => p.collectRollout(0), "PPO used before setupTrain"],
    ["an update before the minibatches", (p: PPO) => p.update(0), "update before prepareMiniBatch"],
    ["an incomplete rollout", (p: PPO) => p.prepareMiniBatch(), "The rollout is incomplete"],
    ["a slice index out of range", (p: PPO) => p.collectRollout(8), "Batch index 8 outside 0..7"],
  ])("refuses %s", (name, call, message) => {
    const env = new GuessEnv(seededRandom(4));
    const ppo = new PPO(
      () => env,
      new ActorCritic(env.observationSpace, env.actionSpace, { hiddenSizes: [4] }),
    );
    // The row's name decides the setup: only the first case must meet a PPO without settings.
    if (name !== "before setupTrain") ppo.setupTrain(settings(tf.train.adam(1e-3)));
    expect(() => call(ppo)).toThrow(message);
  });

  it("refuses networks that do not fit the environment", () => {
    const env = new GuessEnv(seededRandom(4));
    // Sizes are compared, not shapes: [2, 4] flattens to 8 values against 9 here, while the action
    // counts agree.
    const other = new ActorCritic(new Box(0, 1, [9]), new Discrete(8));
    expect(() => new PPO(() => env, other)).toThrow(
      "The environment observes 8 values, the networks read 9",
    );
  });
});
