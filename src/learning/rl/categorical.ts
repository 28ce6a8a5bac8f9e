/**
 * The categorical policy over a discrete action space, with invalid actions
 * masked out (mask entry 1 = forbidden). A forbidden action gets probability
 * exactly 0, so it can never be sampled. A mask that forbids everything is
 * treated as no mask at all: the policy must still answer with an action of
 * the space, and the environment then deals with it (the game's -1 reward).
 */

/** Added to the logit of a forbidden action inside the tensor graph: exp() of it is exactly 0 in float32. */
export const MASKED_LOGIT_BIAS = -1e9;

/** True when the mask leaves at least one action open (no mask leaves all open). */
export function hasAllowedAction(mask: ArrayLike<number> | undefined, n: number): boolean {
  if (mask === undefined) return true;
  for (let i = 0; i < n; i++) if (mask[i] === 0) return true;
  return false;
}

/**
 * Writes the masked softmax of `logits` into `out` and returns whether the
 * mask was honoured (false: everything was forbidden and the mask was ignored).
 */
export function maskedSoftmax(
  logits: ArrayLike<number>,
  mask: ArrayLike<number> | undefined,
  out: Float64Array,
): boolean {
  const n = out.length;
  const honoured = hasAllowedAction(mask, n);
  const open = (i: number) => !honoured || mask === undefined || mask[i] === 0;
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) if (open(i) && logits[i] > max) max = logits[i];
  let total = 0;
  for (let i = 0; i < n; i++) {
    const p = open(i) ? Math.exp(logits[i] - max) : 0;
    out[i] = p;
    total += p;
  }
  for (let i = 0; i < n; i++) out[i] /= total;
  return honoured;
}

/** Draws an index with the given probabilities; `u` is uniform in [0, 1). Zero-probability entries are never chosen. */
export function sampleCategorical(probs: ArrayLike<number>, u: number): number {
  const n = probs.length;
  let total = 0;
  for (let i = 0; i < n; i++) total += probs[i];
  const target = u * total;
  let cumulative = 0;
  let last = -1;
  for (let i = 0; i < n; i++) {
    const p = probs[i];
    if (p <= 0) continue;
    cumulative += p;
    last = i;
    if (target < cumulative) return i;
  }
  // Rounding can leave `target` a hair above the final sum.
  if (last < 0) throw new Error("Cannot sample from a distribution without mass");
  return last;
}

/** The most probable index (the first on ties). */
export function argmax(values: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < values.length; i++) if (values[i] > values[best]) best = i;
  return best;
}
