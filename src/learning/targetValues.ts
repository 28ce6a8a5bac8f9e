/**
 * The target network's best value for the state after each transition,
 * max Q'(s'), kept between batches.
 *
 * The target network changes only when it is synchronised (every thousand
 * frames) or replaced, while a batch is drawn from the replay memory every
 * four frames: a transition is drawn again, on average, before the target
 * changes, and its value is then the same number. A value is kept for as long
 * as the target's variables hold the same data, which each of those changes
 * replaces, so no caller has to say when to forget.
 */
import type * as tf from "@tensorflow/tfjs";

export class TargetValues<T extends object> {
  private values = new WeakMap<T, number>();
  private weights: readonly object[] = [];

  /**
   * max Q'(s') of each entry, from the kept values and, for the others, from
   * `compute`, which receives those entries and returns their values in order.
   */
  best(
    target: tf.LayersModel,
    entries: readonly T[],
    compute: (missing: T[]) => ArrayLike<number>,
  ): Float32Array {
    const weights = target.weights.map((w) => (w.read() as tf.Tensor).dataId as object);
    if (weights.length !== this.weights.length || weights.some((d, i) => d !== this.weights[i])) {
      this.values = new WeakMap();
      this.weights = weights;
    }
    const out = new Float32Array(entries.length);
    const missing: T[] = [];
    const at: number[] = [];
    entries.forEach((entry, i) => {
      const value = this.values.get(entry);
      if (value === undefined) {
        missing.push(entry);
        at.push(i);
      } else {
        out[i] = value;
      }
    });
    if (missing.length > 0) {
      const computed = compute(missing);
      missing.forEach((entry, j) => {
        out[at[j]] = computed[j];
        this.values.set(entry, computed[j]);
      });
    }
    return out;
  }
}
