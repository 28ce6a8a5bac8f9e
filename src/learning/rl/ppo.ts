/**
 * Proximal policy optimisation, cut into slices for a single-threaded app.
 * One iteration is `getMaxBatch()` rollout slices of `batch_size` environment
 * steps each, then `prepareMiniBatch()`, then `getMaxBatch()` update slices
 * that share out the iteration's `n_epochs` passes of minibatches, then
 * `collectMetrics`. Each slice is short enough for one timer tick.
 */
import * as tf from "@tensorflow/tfjs";
import { random } from "../../engine/random";
import { log } from "../../log/log";
import type { ActorCritic, DenseView } from "./actorCritic";
import { argmax, MASKED_LOGIT_BIAS, maskedSoftmax, sampleCategorical } from "./categorical";
import { type ActionValue, type Env, hasActionMask } from "./env";
import {
  type MiniBatch,
  ppoLossAndGradients,
  STAT_CLIP_FRACTION,
  STAT_KL,
  STAT_LOSS_PI,
  STAT_LOSS_VF,
  trainableVariables,
} from "./ppoLoss";
import { RolloutBuffer } from "./rolloutBuffer";

export interface PPOSettings {
  /** GAE lambda. */
  lam: number;
  gamma: number;
  clip_ratio: number;
  optimizer: tf.Optimizer;
  steps_per_iteration: number;
  /** Environment steps per rollout slice, and the minibatch size of the update. */
  batch_size: number;
  n_epochs: number;
  vf_coef: number;
  /** The update phase stops once a minibatch's approximate KL exceeds 1.5 × this. */
  target_kl: number;
  /**
   * Each network's gradient is scaled down to at most this norm; 0 (the
   * default) leaves gradients as they are: Adam already bounds every
   * parameter's step, and the clipped objective bounds the policy's.
   */
  max_grad_norm?: number;
  iterationCallback?: (info: IterationInfo) => void;
}

export interface UpdateMetrics {
  /** Means over the minibatches applied so far in this update phase. */
  loss_pi: number;
  loss_vf: number;
  kl: number;
  clip_fraction: number;
  /** Minibatch steps applied so far in this update phase. */
  minibatches: number;
  /** True once the KL target stopped the phase early. */
  stopped: boolean;
}

export interface EpisodeStats {
  /** Mean return of the episodes that ended during the iteration; NaN when none did. */
  mean: number;
  min: number;
  max: number;
  /** Number of episodes that ended during the iteration. */
  n: number;
}

export interface IterationInfo extends UpdateMetrics {
  iteration: number;
  ep_rets: EpisodeStats;
  /** Mean length of those episodes, in steps. */
  ep_len: number;
  /** Milliseconds from `start` to the end of the iteration. */
  time: number;
  steps: number;
}

type ActionTransform = (action: ActionValue) => ActionValue;

const DEFAULT_MAX_GRAD_NORM = 0;

function episodeStats(returns: number[]): EpisodeStats {
  if (returns.length === 0) return { mean: Number.NaN, min: Number.NaN, max: Number.NaN, n: 0 };
  let sum = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const r of returns) {
    sum += r;
    if (r < min) min = r;
    if (r > max) max = r;
  }
  return { mean: sum / returns.length, min, max, n: returns.length };
}

export class PPO {
  readonly env: Env;
  readonly ac: ActorCritic;
  private readonly actionTransform: ActionTransform;
  private readonly observationSize: number;
  private readonly actionCount: number;
  private settings: Required<Omit<PPOSettings, "iterationCallback">> | null = null;
  private iterationCallback: ((info: IterationInfo) => void) | undefined;
  private debug = false;

  private buffer: RolloutBuffer | null = null;
  private readonly variables: tf.Variable[];
  /** The first this many of `variables` are the policy's, the rest the value network's. */
  private readonly policyVariableCount: number;
  /** The observation the next step acts on; null until the first reset. */
  private observation: Float32Array | null = null;
  private readonly probs: Float64Array;
  private collected: Uint8Array = new Uint8Array(0);
  private episodeReturn = 0;
  private episodeLength = 0;
  private finishedReturns: number[] = [];
  private finishedLengths: number[] = [];

  /** Minibatch staging, refilled from the rollout buffer for every step. */
  private staging: {
    x: Float32Array;
    xT: Float32Array;
    oneHot: Float32Array;
    maskBias: Float32Array;
    oldLogProbs: Float32Array;
    advantages: Float32Array;
    returns: Float32Array;
  } | null = null;
  private advantages: Float32Array = new Float32Array(0);
  private prepared = false;
  private schedule: Int32Array = new Int32Array(0);
  private minibatchesPerEpoch = 0;
  private totalMinibatches = 0;
  private stopped = false;
  private sums = { lossPi: 0, lossVf: 0, kl: 0, clipFraction: 0, count: 0 };

  constructor(makeEnv: () => Env, ac: ActorCritic, actionTransform: ActionTransform = (a) => a) {
    this.env = makeEnv();
    this.ac = ac;
    this.actionTransform = actionTransform;
    this.observationSize = ac.observationSpace.size;
    this.actionCount = ac.actionSpace.n;
    if (this.env.observationSpace.size !== this.observationSize) {
      throw new Error(
        `The environment observes ${this.env.observationSpace.size} values, the networks read ${this.observationSize}`,
      );
    }
    if (this.env.actionSpace.n !== this.actionCount) {
      throw new Error(
        `The environment has ${this.env.actionSpace.n} actions, the policy ${this.actionCount}`,
      );
    }
    this.probs = new Float64Array(this.actionCount);
    this.variables = trainableVariables(ac.piLayers, ac.vfLayers);
    this.policyVariableCount = 2 * ac.piLayers.length;
  }

  setupTrain(settings: PPOSettings, debug = false): void {
    const { steps_per_iteration: steps, batch_size: batch, n_epochs: epochs } = settings;
    for (const [name, v] of [
      ["steps_per_iteration", steps],
      ["batch_size", batch],
      ["n_epochs", epochs],
    ] as const) {
      if (!Number.isInteger(v) || v < 1)
        throw new Error(`${name} must be a positive integer, got ${v}`);
    }
    if (steps % batch !== 0) {
      throw new Error(`steps_per_iteration (${steps}) must be a multiple of batch_size (${batch})`);
    }
    if (!(settings.clip_ratio > 0))
      throw new Error(`clip_ratio must be positive, got ${settings.clip_ratio}`);
    const { iterationCallback, ...rest } = settings;
    this.settings = { max_grad_norm: DEFAULT_MAX_GRAD_NORM, ...rest };
    this.iterationCallback = iterationCallback;
    this.debug = debug;
    this.buffer = new RolloutBuffer(steps, this.observationSize, this.actionCount);
    this.collected = new Uint8Array(steps / batch);
    const d = this.observationSize;
    const a = this.actionCount;
    this.staging = {
      x: new Float32Array(batch * d),
      xT: new Float32Array(batch * d),
      oneHot: new Float32Array(batch * a),
      maskBias: new Float32Array(batch * a),
      oldLogProbs: new Float32Array(batch),
      advantages: new Float32Array(batch),
      returns: new Float32Array(batch),
    };
    this.prepared = false;
  }

  /**
   * The action probabilities behind the latest action taken (0 for a masked
   * action). The next step overwrites them: a caller that keeps them copies.
   */
  get lastProbabilities(): Readonly<Float64Array> {
    return this.probs;
  }

  /** Rollout (and update) slices per iteration. */
  getMaxBatch(): number {
    const s = this.requireSettings();
    return s.steps_per_iteration / s.batch_size;
  }

  /**
   * An action for `state` under the current policy; `mask` marks forbidden
   * actions with 1. Samples from the policy, or takes its most probable open
   * action when the actor-critic was built deterministic.
   */
  act(state: ArrayLike<number>, mask?: ArrayLike<number>): number {
    if (state.length !== this.observationSize) {
      throw new Error(
        `Expected an observation of ${this.observationSize} values, got ${state.length}`,
      );
    }
    if (mask !== undefined && mask.length !== this.actionCount) {
      throw new Error(`Expected a mask of ${this.actionCount} entries, got ${mask.length}`);
    }
    const { logits } = this.evaluate(state);
    maskedSoftmax(logits, mask, this.probs);
    return this.ac.deterministic ? argmax(this.probs) : sampleCategorical(this.probs, random());
  }

  /** Plays `batch_size` environment steps into rollout slot `batch`. */
  collectRollout(batch: number): void {
    const s = this.requireSettings();
    const buffer = this.buffer!;
    this.checkSlice(batch);
    // Collecting again abandons any update phase still open: its data is overwritten.
    this.prepared = false;
    if (this.observation === null) this.observation = Float32Array.from(this.env.reset());
    const obs = this.observation;
    const start = batch * s.batch_size;
    const env = this.env;
    const masked = hasActionMask(env);
    for (let t = start; t < start + s.batch_size; t++) {
      const mask = masked ? env.invalidActionMask() : undefined;
      const { logits, value } = this.evaluate(obs);
      const honoured = maskedSoftmax(logits, mask, this.probs);
      const action = sampleCategorical(this.probs, random());
      buffer.set(t, obs, mask, honoured, action, Math.log(this.probs[action]), value);
      const result = this.env.step(this.actionTransform(action));
      buffer.setOutcome(t, result.reward, result.done);
      this.episodeReturn += result.reward;
      this.episodeLength++;
      if (result.done) {
        this.finishedReturns.push(this.episodeReturn);
        this.finishedLengths.push(this.episodeLength);
        this.episodeReturn = 0;
        this.episodeLength = 0;
        obs.set(this.env.reset());
      } else {
        obs.set(result.observation);
      }
    }
    this.collected[batch] = 1;
  }

  /**
   * Closes the rollout: bootstraps the unfinished episode, computes advantages
   * and returns, and deals out the shuffled minibatches of every epoch.
   */
  prepareMiniBatch(): void {
    const s = this.requireSettings();
    const buffer = this.buffer!;
    const missing = this.collected.reduce((n, c) => n + (c ? 0 : 1), 0);
    if (missing > 0 || this.observation === null) {
      throw new Error(
        `The rollout is incomplete: ${missing} of ${this.collected.length} batches missing`,
      );
    }
    const lastValue = this.evaluate(this.observation).value;
    buffer.computeReturnsAndAdvantages(lastValue, s.gamma, s.lam);
    this.advantages = buffer.normalisedAdvantages();
    const n = buffer.size;

    this.minibatchesPerEpoch = Math.ceil(n / s.batch_size);
    this.totalMinibatches = this.minibatchesPerEpoch * s.n_epochs;
    this.schedule = new Int32Array(n * s.n_epochs);
    for (let e = 0; e < s.n_epochs; e++) {
      const perm = this.schedule.subarray(e * n, (e + 1) * n);
      for (let i = 0; i < n; i++) perm[i] = i;
      for (let i = n - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        const tmp = perm[i];
        perm[i] = perm[j];
        perm[j] = tmp;
      }
    }
    this.stopped = false;
    this.sums = { lossPi: 0, lossVf: 0, kl: 0, clipFraction: 0, count: 0 };
    this.collected.fill(0);
    this.prepared = true;
  }

  /** Update slice `batch`: its share of the iteration's minibatch steps. */
  update(batch: number): UpdateMetrics {
    const s = this.requireSettings();
    this.checkSlice(batch);
    if (!this.prepared) throw new Error("update before prepareMiniBatch");
    const slices = this.getMaxBatch();
    const from = Math.floor((batch * this.totalMinibatches) / slices);
    const to = Math.floor(((batch + 1) * this.totalMinibatches) / slices);
    const n = this.buffer!.size;
    for (let k = from; k < to && !this.stopped; k++) {
      const epoch = Math.floor(k / this.minibatchesPerEpoch);
      const first = epoch * n + (k % this.minibatchesPerEpoch) * s.batch_size;
      const last = Math.min(first + s.batch_size, (epoch + 1) * n);
      const { gradients, stats } = tf.tidy(() =>
        ppoLossAndGradients(
          this.ac.piLayers,
          this.ac.vfLayers,
          this.stage(this.schedule.subarray(first, last)),
          {
            clipRatio: s.clip_ratio,
            vfCoef: s.vf_coef,
          },
        ),
      );
      const values = stats.dataSync();
      stats.dispose();
      const kl = values[STAT_KL];
      if (kl > 1.5 * s.target_kl) {
        // The policy has moved as far from the one that collected the data as
        // the target allows: keep this step out and end the phase.
        this.stopped = true;
        tf.dispose(gradients);
        if (this.debug)
          log(`PPO early stop at minibatch ${k} of ${this.totalMinibatches}, kl ${kl}`);
        break;
      }
      this.applyGradients(gradients, s);
      tf.dispose(gradients);
      this.sums.lossPi += values[STAT_LOSS_PI];
      this.sums.lossVf += values[STAT_LOSS_VF];
      this.sums.kl += kl;
      this.sums.clipFraction += values[STAT_CLIP_FRACTION];
      this.sums.count++;
    }
    const metrics = this.currentMetrics();
    if (this.debug) log(`PPO update ${batch}`, metrics);
    return metrics;
  }

  /** Ends the iteration and reports it to the iteration callback. */
  collectMetrics(start: number, iteration: number, metrics: UpdateMetrics): IterationInfo {
    const s = this.requireSettings();
    const lengths = this.finishedLengths;
    const info: IterationInfo = {
      ...metrics,
      iteration,
      ep_rets: episodeStats(this.finishedReturns),
      ep_len:
        lengths.length === 0 ? Number.NaN : lengths.reduce((a, b) => a + b, 0) / lengths.length,
      time: Date.now() - start,
      steps: s.steps_per_iteration,
    };
    this.finishedReturns = [];
    this.finishedLengths = [];
    this.prepared = false;
    this.iterationCallback?.(info);
    return info;
  }

  /**
   * Copies the samples at `indices` out of the rollout buffer into tensors.
   * Gathering rows on the backend costs more than the whole gradient step, so
   * the copy happens here, into buffers reused from step to step.
   */
  private stage(indices: Int32Array): MiniBatch {
    const buffer = this.buffer!;
    const st = this.staging!;
    const b = indices.length;
    const d = this.observationSize;
    const a = this.actionCount;
    const size = b === st.oldLogProbs.length;
    const x = size ? st.x : new Float32Array(b * d);
    const xT = size ? st.xT : new Float32Array(b * d);
    const oneHot = size ? st.oneHot : new Float32Array(b * a);
    const maskBias = size ? st.maskBias : new Float32Array(b * a);
    const oldLogProbs = size ? st.oldLogProbs : new Float32Array(b);
    const advantages = size ? st.advantages : new Float32Array(b);
    const returns = size ? st.returns : new Float32Array(b);
    oneHot.fill(0);
    for (let r = 0; r < b; r++) {
      const t = indices[r];
      const row = buffer.observations.subarray(t * d, (t + 1) * d);
      x.set(row, r * d);
      for (let c = 0; c < d; c++) xT[c * b + r] = row[c];
      oneHot[r * a + buffer.actions[t]] = 1;
      for (let c = 0; c < a; c++)
        maskBias[r * a + c] = buffer.masks[t * a + c] ? MASKED_LOGIT_BIAS : 0;
      oldLogProbs[r] = buffer.logProbs[t];
      advantages[r] = this.advantages[t];
      returns[r] = buffer.returns[t];
    }
    return {
      x: tf.tensor2d(x, [b, d]),
      xT: tf.tensor2d(xT, [d, b]),
      actionsOneHot: tf.tensor2d(oneHot, [b, a]),
      maskBias: tf.tensor2d(maskBias, [b, a]),
      oldLogProbs: tf.tensor1d(oldLogProbs),
      advantages: tf.tensor1d(advantages),
      returns: tf.tensor1d(returns),
    };
  }

  private applyGradients(
    gradients: tf.Tensor[],
    s: { optimizer: tf.Optimizer; max_grad_norm: number },
  ): void {
    tf.tidy(() => {
      let scaled = gradients;
      if (s.max_grad_norm > 0) {
        // Per network: the value loss is in squared points and would, under
        // one shared norm, shrink the policy's step to nothing. Summed here
        // rather than on the backend, where the reshapes and reductions cost
        // more than reading the gradients back.
        scaled = [];
        for (const [from, to] of [
          [0, this.policyVariableCount],
          [this.policyVariableCount, gradients.length],
        ]) {
          let squares = 0;
          for (let i = from; i < to; i++) {
            const values = gradients[i].dataSync();
            for (let j = 0; j < values.length; j++) squares += values[j] * values[j];
          }
          const norm = Math.sqrt(squares);
          const scale = norm > s.max_grad_norm ? s.max_grad_norm / (norm + 1e-6) : 1;
          for (let i = from; i < to; i++) {
            scaled.push(scale === 1 ? gradients[i] : tf.mul(gradients[i], scale));
          }
        }
      }
      const named: tf.NamedTensorMap = {};
      this.variables.forEach((v, i) => {
        named[v.name] = scaled[i];
      });
      s.optimizer.applyGradients(named);
    });
  }

  private currentMetrics(): UpdateMetrics {
    const { lossPi, lossVf, kl, clipFraction, count } = this.sums;
    return {
      loss_pi: lossPi / count,
      loss_vf: lossVf / count,
      kl: kl / count,
      clip_fraction: clipFraction / count,
      minibatches: count,
      stopped: this.stopped,
    };
  }

  /** Policy logits and state value for one observation, from the networks' live weights. */
  private evaluate(obs: ArrayLike<number>): { logits: Float32Array; value: number } {
    const out = tf.tidy(() => {
      const x = tf.tensor2d(obs as Float32Array, [1, this.observationSize]);
      const run = (layers: readonly DenseView[]) => {
        let h: tf.Tensor2D = x;
        for (const l of layers) {
          h = tf.add(tf.matMul(h, l.kernel as tf.Tensor2D), l.bias);
          if (l.activation === "tanh") h = tf.tanh(h);
          else if (l.activation === "relu") h = tf.relu(h);
        }
        return h;
      };
      return tf.concat([run(this.ac.piLayers), run(this.ac.vfLayers)], 1);
    });
    const data = out.dataSync() as Float32Array;
    out.dispose();
    return { logits: data.subarray(0, this.actionCount), value: data[this.actionCount] };
  }

  private requireSettings(): Required<Omit<PPOSettings, "iterationCallback">> {
    if (this.settings === null) throw new Error("PPO used before setupTrain");
    return this.settings;
  }

  private checkSlice(batch: number): void {
    const max = this.getMaxBatch();
    if (!Number.isInteger(batch) || batch < 0 || batch >= max) {
      throw new Error(`Batch index ${batch} outside 0..${max - 1}`);
    }
  }
}
