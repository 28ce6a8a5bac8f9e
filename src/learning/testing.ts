/** Test helpers for tensor results. */
import { expect } from "vitest";

/** Every value within `relative` of the expected one (scaled by max(1, |expected|)). */
export function expectAllClose(
  actual: ArrayLike<number>,
  expected: ArrayLike<number>,
  relative = 1e-5,
): void {
  expect(actual.length).toBe(expected.length);
  let worst = 0;
  let worstAt = -1;
  for (let i = 0; i < expected.length; i++) {
    const error = Math.abs(actual[i] - expected[i]) / Math.max(1, Math.abs(expected[i]));
    if (!(error <= worst)) {
      worst = error;
      worstAt = i;
    }
  }
  expect(
    worst,
    `worst at ${worstAt}: ${actual[worstAt]} against ${expected[worstAt]}`,
  ).toBeLessThanOrEqual(relative);
}
