/**
 * Experience of one iteration, stored flat in typed arrays so that collecting
 * allocates nothing and the whole batch uploads to the tensor library in one
 * copy per field.
 */

/**
 * Generalised advantage estimation over one rollout. `dones[t]` = 1 when step
 * t ended its episode: the value of the observation after it (the next
 * episode's first) must not leak back. `lastValue` is the value of the
 * observation after the final step, the bootstrap of an unfinished episode.
 */
export function computeGae(
  rewards: ArrayLike<number>,
  values: ArrayLike<number>,
  dones: ArrayLike<number>,
  lastValue: number,
  gamma: number,
  lam: number,
  advantages: Float32Array,
  returns: Float32Array,
  count: number = rewards.length,
): void {
  let gae = 0;
  for (let t = count - 1; t >= 0; t--) {
    const nextValue = t === count - 1 ? lastValue : values[t + 1];
    const live = dones[t] ? 0 : 1;
    const delta = rewards[t] + gamma * nextValue * live - values[t];
    gae = delta + gamma * lam * live * gae;
    advantages[t] = gae;
    returns[t] = gae + values[t];
  }
}

export class RolloutBuffer {
  readonly size: number;
  readonly observationSize: number;
  readonly actionCount: number;
  readonly observations: Float32Array;
  readonly actions: Int32Array;
  /** 1 = forbidden, as the policy saw it when acting (an all-forbidden mask is stored as all open). */
  readonly masks: Uint8Array;
  readonly logProbs: Float32Array;
  readonly values: Float32Array;
  readonly rewards: Float32Array;
  readonly dones: Uint8Array;
  readonly advantages: Float32Array;
  readonly returns: Float32Array;

  constructor(size: number, observationSize: number, actionCount: number) {
    this.size = size;
    this.observationSize = observationSize;
    this.actionCount = actionCount;
    this.observations = new Float32Array(size * observationSize);
    this.actions = new Int32Array(size);
    this.masks = new Uint8Array(size * actionCount);
    this.logProbs = new Float32Array(size);
    this.values = new Float32Array(size);
    this.rewards = new Float32Array(size);
    this.dones = new Uint8Array(size);
    this.advantages = new Float32Array(size);
    this.returns = new Float32Array(size);
  }

  /** Records step t; `mask` undefined (or all forbidden) means every action was open. */
  set(
    t: number,
    observation: ArrayLike<number>,
    mask: ArrayLike<number> | undefined,
    maskHonoured: boolean,
    action: number,
    logProb: number,
    value: number,
  ): void {
    if (!(t >= 0 && t < this.size))
      throw new Error(`Rollout step ${t} outside 0..${this.size - 1}`);
    this.observations.set(observation, t * this.observationSize);
    const m = t * this.actionCount;
    if (mask === undefined || !maskHonoured) this.masks.fill(0, m, m + this.actionCount);
    else for (let i = 0; i < this.actionCount; i++) this.masks[m + i] = mask[i] ? 1 : 0;
    this.actions[t] = action;
    this.logProbs[t] = logProb;
    this.values[t] = value;
  }

  setOutcome(t: number, reward: number, done: boolean): void {
    this.rewards[t] = reward;
    this.dones[t] = done ? 1 : 0;
  }

  computeReturnsAndAdvantages(lastValue: number, gamma: number, lam: number): void {
    computeGae(
      this.rewards,
      this.values,
      this.dones,
      lastValue,
      gamma,
      lam,
      this.advantages,
      this.returns,
    );
  }

  /** Advantages scaled to mean 0 and standard deviation 1 (a fresh array). */
  normalisedAdvantages(): Float32Array {
    const n = this.size;
    let mean = 0;
    for (let i = 0; i < n; i++) mean += this.advantages[i];
    mean /= n;
    let variance = 0;
    for (let i = 0; i < n; i++) variance += (this.advantages[i] - mean) ** 2;
    const std = Math.sqrt(variance / n) + 1e-8;
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) out[i] = (this.advantages[i] - mean) / std;
    return out;
  }
}
