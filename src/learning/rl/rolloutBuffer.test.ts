import { describe, expect, it } from "vitest";
import { computeGae, RolloutBuffer } from "./rolloutBuffer";

describe("computeGae", () => {
  // Four steps, the episode ending after step 1; bootstrap value 3 after step 3.
  const rewards = [1, 2, 3, 4];
  const values = [0.5, 1, 1.5, 2];
  const dones = [0, 1, 0, 0];

  it.each([
    // Worked by hand, backwards from the last step (gamma 0.9, lambda 0.8):
    // t3: delta = 4 + 0.9·3 - 2 = 4.7
    // t2: delta = 3 + 0.9·2 - 1.5 = 3.3, A = 3.3 + 0.72·4.7 = 6.684
    // t1: terminal, delta = 2 - 1 = 1, nothing flows back past it
    // t0: delta = 1 + 0.9·1 - 0.5 = 1.4, A = 1.4 + 0.72·1 = 2.12
    ["lambda 0.8", 0.8, [2.12, 1, 6.684, 4.7]],
    // Lambda 1 turns the returns into plain discounted sums: 1 + 0.9·2, 2, 3 + 0.9·(4 + 0.9·3), 4 + 0.9·3.
    ["lambda 1", 1, [2.8 - 0.5, 1, 9.03 - 1.5, 4.7]],
    // Lambda 0 leaves the one-step errors.
    ["lambda 0", 0, [1.4, 1, 3.3, 4.7]],
  ])("matches the hand-worked rollout with %s", (_name, lam, expected) => {
    const adv = new Float32Array(4);
    const ret = new Float32Array(4);
    computeGae(rewards, values, dones, 3, 0.9, lam, adv, ret);
    expected.forEach((a, t) => {
      expect(adv[t]).toBeCloseTo(a, 5);
      expect(ret[t]).toBeCloseTo(a + values[t], 5);
    });
  });

  it("does not bootstrap past a final step that ended its episode", () => {
    const adv = new Float32Array(2);
    const ret = new Float32Array(2);
    computeGae([1, 1], [0, 0], [0, 1], 100, 1, 1, adv, ret);
    expect(Array.from(ret)).toEqual([2, 1]);
  });
});

describe("RolloutBuffer", () => {
  it("stores an all-forbidden mask as all open, the way the policy treated it", () => {
    const b = new RolloutBuffer(2, 1, 3);
    b.set(0, [0.5], [1, 0, 1], true, 1, -0.1, 0);
    b.set(1, [0.5], [1, 1, 1], false, 2, -1.1, 0);
    expect(Array.from(b.masks)).toEqual([1, 0, 1, 0, 0, 0]);
    expect(() => b.set(2, [0], undefined, true, 0, 0, 0)).toThrow("Rollout step 2 outside 0..1");
  });

  it("normalises advantages to mean 0 and deviation 1", () => {
    const b = new RolloutBuffer(4, 1, 2);
    b.advantages.set([1, 2, 3, 6]);
    const n = Array.from(b.normalisedAdvantages());
    const mean = n.reduce((a, v) => a + v, 0) / 4;
    const sd = Math.sqrt(n.reduce((a, v) => a + (v - mean) ** 2, 0) / 4);
    expect(mean).toBeCloseTo(0, 6);
    expect(sd).toBeCloseTo(1, 5);
  });
});
