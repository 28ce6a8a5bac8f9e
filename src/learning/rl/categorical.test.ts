/*
 * Checks the masked softmax and the categorical draw on small hand-computed distributions. `u` is
 * passed in as a plain number, so the sampling tests need no random source and have exact answers.
 */
import { describe, expect, it } from "vitest";
import { maskedSoftmax, sampleCategorical } from "./categorical";

describe("maskedSoftmax", () => {
  it("gives forbidden actions exactly zero and shares the rest like a softmax", () => {
    const logits = [2, 0.5, -1, 3, 0];
    const mask = [0, 1, 0, 1, 0];
    const p = new Float64Array(5);
    expect(maskedSoftmax(logits, mask, p)).toBe(true);
    expect(p[1]).toBe(0);
    expect(p[3]).toBe(0);
    const z = Math.exp(2) + Math.exp(-1) + Math.exp(0);
    expect(p[0]).toBeCloseTo(Math.exp(2) / z, 12);
    expect(p[2]).toBeCloseTo(Math.exp(-1) / z, 12);
    expect(p[4]).toBeCloseTo(1 / z, 12);
  });

  it("ignores a mask that forbids everything rather than dividing by zero", () => {
    const p = new Float64Array(3);
    // With the mask ignored, subtracting the maximum log 2 gives weights 0.5, 0.5 and 1, which sum
    // to 2.
    expect(maskedSoftmax([0, 0, Math.log(2)], [1, 1, 1], p)).toBe(false);
    expect(Array.from(p)).toEqual([0.25, 0.25, 0.5]);
  });

  it("stays finite for huge logits", () => {
    const p = new Float64Array(2);
    // exp(1000) overflows to Infinity; measured from the maximum, the exponents become 0 and -1.
    maskedSoftmax([1000, 999], undefined, p);
    expect(p[0] + p[1]).toBeCloseTo(1, 12);
    expect(p[0]).toBeCloseTo(1 / (1 + Math.exp(-1)), 12);
  });
});

describe("sampleCategorical", () => {
  it("never draws a zero-probability entry, even at the ends of the unit interval", () => {
    const probs = [0, 0.3, 0, 0.7, 0];
    const seen = new Set<number>();
    // u = 0.3 sits on the boundary: 0.3 < 0.3 fails, so the draw moves on to index 3.
    for (const u of [0, 1e-12, 0.299999, 0.3, 0.5, 0.999999, 1 - Number.EPSILON]) {
      seen.add(sampleCategorical(probs, u));
    }
    expect([...seen].sort()).toEqual([1, 3]);
  });

  it("draws in proportion to the probabilities", () => {
    const probs = [0.1, 0.6, 0.3];
    const counts = [0, 0, 0];
    const n = 1000;
    // Midpoints stay half a step away from the boundaries 0.1 and 0.7, so rounding cannot shift a
    // count.
    for (let i = 0; i < n; i++) counts[sampleCategorical(probs, (i + 0.5) / n)]++;
    expect(counts).toEqual([100, 600, 300]);
  });
});
