/*
 * Runs TargetValues against a small dense model and records which entries reach the compute
 * callback, which tells kept values from recomputed ones. The model is built once the backend is
 * ready and is shared by the tests, while setUp gives each test fresh entries and an empty cache.
 */
import * as tf from "@tensorflow/tfjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TargetValues } from "./targetValues";
import { tensorBackendReady } from "./tfBackend";

describe("the target values kept between batches", () => {
  let target: tf.Sequential;
  beforeAll(async () => {
    await tensorBackendReady();
    target = tf.sequential({ layers: [tf.layers.dense({ units: 2, inputShape: [1] })] });
  });
  afterAll(() => target.dispose());

  /** Entries whose value is a function of the target's weights, and a record of what was computed. */
  function setUp() {
    // Values are kept per object, not per content, so a test must pass these same objects again to
    // hit the cache.
    const entries = [{ x: 1 }, { x: 2 }, { x: 3 }];
    const computed: number[][] = [];
    const compute = (missing: { x: number }[]) => {
      computed.push(missing.map((e) => e.x));
      return tf.tidy(() =>
        tf.max(target.predict(tf.tensor2d(missing.map((e) => [e.x]))) as tf.Tensor2D, 1).dataSync(),
      );
    };
    return { entries, computed, compute, values: new TargetValues<{ x: number }>() };
  }

  it("computes only the entries it has not kept, and gives them back in order", () => {
    const { entries, computed, compute, values } = setUp();
    const first = values.best(target, [entries[0], entries[2]], compute);
    const second = values.best(target, [entries[2], entries[1], entries[0]], compute);
    expect(computed).toEqual([[1, 3], [2]]);
    expect(Array.from(second)).toEqual([first[1], second[1], first[0]]);
    // This direct call also appends to computed, so it has to come after the check of that record.
    expect(Array.from(second)).toEqual(Array.from(compute(entries.slice().reverse())));
  });

  it("forgets every value once the target's weights change", () => {
    const { entries, computed, compute, values } = setUp();
    const before = values.best(target, entries, compute);
    // Raising kernel and bias by 1 lifts both outputs by x + 1, so the maxima rise by 2, 3 and 4.
    target.setWeights(target.getWeights().map((w) => tf.add(w, 1)));
    const after = values.best(target, entries, compute);
    expect(computed).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect(Array.from(after)).not.toEqual(Array.from(before));
    expect(Array.from(after)).toEqual(Array.from(compute(entries)));
  });
});
