/*
 * Runs the memory model store and the save and load helpers against small hand-made records and a
 * tiny real network. Hand-made artifacts go through the record checks without needing a buildable
 * network, so a damaged weight buffer can be described in one line. The real network is used where
 * predictions have to survive the trip through the store. Each test makes its own store and passes
 * it in, so none depends on the shared active store or on another test's keys.
 */
import * as tf from "@tensorflow/tfjs";
import { describe, expect, it } from "vitest";
import { setLogSink } from "../log/log";
import { COHERENCE_ABS_NAME, COHERENCE_SUM_NAME } from "./modelArtifacts";
import { loadModel, MemoryModelStore, StoredModelError, saveModel } from "./modelStore";

function tinyModel(): tf.Sequential {
  const model = tf.sequential();
  model.add(tf.layers.dense({ units: 3, activation: "relu", inputShape: [4] }));
  model.add(tf.layers.dense({ units: 2 }));
  return model;
}

/**
 * The topology is just enough to pass the store's checks, not to build a network. Each weight
 * takes four bytes, so the spec and the buffer agree for a list of any length.
 */
function artifacts(weights: number[]): tf.io.ModelArtifacts {
  return {
    modelTopology: { class_name: "Sequential" },
    weightSpecs: [{ name: "w", shape: [weights.length], dtype: "float32" }],
    weightData: new Float32Array(weights).buffer,
  };
}

const input = () => tf.tensor2d([[0.5, -1, 2, 0.25]]);

describe("MemoryModelStore", () => {
  it("keeps its own copy of what it was given, lists and removes keys", async () => {
    const store = new MemoryModelStore();
    const given = artifacts([1, 2, 3]);
    await store.save("b", given);
    // Saved after "b", so the sorted key list below cannot come from insertion order.
    await store.save("a", artifacts([4]));
    // Overwrites the caller's buffer after the save; the load still gives 1, 2, 3 because the
    // record holds its own slice.
    new Float32Array(given.weightData as ArrayBuffer).fill(9);
    const loaded = await store.load("b");
    expect(Array.from(new Float32Array(loaded.weightData as ArrayBuffer))).toEqual([1, 2, 3]);
    expect(await store.keys()).toEqual(["a", "b"]);
    await store.remove("b");
    await store.remove("never there");
    expect(await store.keys()).toEqual(["a"]);
  });

  // What the player reads names no storage key; the log line does.
  it.each([
    ["nothing under the key", "x", "Trained on another device; its model is not on this one"],
    [
      "weights that do not match their specs",
      "short",
      "Its stored model is damaged: 4 weight bytes, expected 12",
    ],
    [
      "a NaN weight",
      "nan",
      "Its stored model is damaged: a weight is not a finite number (w, value 1)",
    ],
    [
      "an infinite weight",
      "inf",
      "Its stored model is damaged: a weight is not a finite number (w, value 0)",
    ],
    [
      "a weight of 1e30",
      "huge",
      "Its stored model is damaged: a weight is not a finite number (w, value 2)",
    ],
  ])("refuses to load %s", async (_, key, message) => {
    // Every case fills the same store and only the key differs; "x" is never saved, which makes it
    // the missing model.
    const store = new MemoryModelStore();
    // One float gives 4 bytes while the shape [3] asks for 3 * 4 = 12, the two numbers in the
    // expected message.
    await store.save("short", {
      ...artifacts([1]),
      weightSpecs: [{ name: "w", shape: [3], dtype: "float32" }],
    });
    await store.save("nan", artifacts([1, Number.NaN, 3]));
    await store.save("inf", artifacts([Number.POSITIVE_INFINITY, 2, 3]));
    // 1e30 fits in a 32-bit float, so its refusal shows that the check also limits size, beyond
    // NaN and infinity.
    await store.save("huge", artifacts([1, 2, 1e30]));
    const loading = store.load(key);
    await expect(loading).rejects.toThrow(message);
    await expect(loading).rejects.toBeInstanceOf(StoredModelError);
  });

  it("loads a TDL table whose running step-size sums are far past any weight's size", async () => {
    const store = new MemoryModelStore();
    const spec = (name: string) => ({ name, shape: [2], dtype: "float32" as const });
    // The buffer is read in spec order, two values each: weights 1 and 2, sums -3e8 and 4e9,
    // absolute sums 5e9 and 6e9. Only the names exempt the last two entries from the size limit.
    await store.save("tdl", {
      modelTopology: { kind: "n-tuple" },
      weightSpecs: [spec("v/weights"), spec(COHERENCE_SUM_NAME), spec(COHERENCE_ABS_NAME)],
      weightData: new Float32Array([1, 2, -3e8, 4e9, 5e9, 6e9]).buffer,
    });
    const loaded = await store.load("tdl");
    expect(new Float32Array(loaded.weightData as ArrayBuffer)[5]).toBe(6e9);
    // The sums are still held to being numbers at all.
    await store.save("tdl", {
      ...loaded,
      weightData: new Float32Array([1, 2, 3, Number.NaN, 5, 6]).buffer,
    });
    // The NaN at index 3 falls in the second value of the sums entry.
    await expect(store.load("tdl")).rejects.toBeInstanceOf(StoredModelError);
  });

  it("refuses to save a model without a JSON topology", async () => {
    await expect(
      new MemoryModelStore().save("k", { weightData: new ArrayBuffer(0) }),
    ).rejects.toThrow('Cannot save model "k": it has no JSON topology');
  });
});

describe("saveModel and loadModel", () => {
  it("give back a network with identical predictions", async () => {
    const store = new MemoryModelStore();
    const model = tinyModel();
    await saveModel(model, "m", store);
    const loaded = await loadModel("m", store);
    expect(Array.from((loaded.predict(input()) as tf.Tensor).dataSync())).toEqual(
      Array.from((model.predict(input()) as tf.Tensor).dataSync()),
    );
  });

  it("save the weights as they were when the save was asked for", async () => {
    const store = new MemoryModelStore();
    const model = tinyModel();
    const before = Array.from((model.predict(input()) as tf.Tensor).dataSync());
    // Not awaited on purpose: the weights change before the write finishes, so this passes only if
    // they are captured before the call first yields.
    const saving = saveModel(model, "m", store);
    // Training goes on while the write is in flight.
    model.setWeights(model.getWeights().map((w) => tf.add(w, 1)));
    await saving;
    const loaded = await loadModel("m", store);
    expect(Array.from((loaded.predict(input()) as tf.Tensor).dataSync())).toEqual(before);
    // Proves that the change really moved the predictions; without it the check above could pass
    // for nothing.
    expect(Array.from((model.predict(input()) as tf.Tensor).dataSync())).not.toEqual(before);
  });

  it("reports a stored model that cannot be rebuilt", async () => {
    const store = new MemoryModelStore();
    // Two floats match the shape [2], so the record passes the store's checks and fails only when
    // the network is rebuilt.
    await store.save("bad", artifacts([1, 2]));
    const lines: unknown[] = [];
    setLogSink((line) => lines.push(line));
    try {
      await expect(loadModel("bad", store)).rejects.toThrow(
        'The model stored under "bad" could not be rebuilt',
      );
    } finally {
      // Runs even when the expectation fails, so the collecting sink does not stay in place for
      // later tests.
      setLogSink(null);
    }
    expect(String(lines[0])).toMatch(/^loadModel bad failed: /);
  });
});
