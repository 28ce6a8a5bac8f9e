import { describe, expect, it } from "vitest";
import {
  isLifeCurve,
  LIFE_CURVE_POINTS,
  LifeCurveBuilder,
  smoothed,
  timeLeftText,
} from "./lifeCurve";

describe("a model's life curve", () => {
  it("keeps the whole life in a bounded number of points of equal weight", () => {
    const builder = new LifeCurveBuilder();
    const calls = 10_000;
    for (let i = 1; i <= calls; i++) builder.add(i * 8, i, i % 2 === 0 ? 1 : undefined);
    const curve = builder.snapshot();
    expect(isLifeCurve(curve)).toBe(true);
    expect(curve.frames.length).toBeLessThan(LIFE_CURVE_POINTS);
    // From the first calls to the last: no part of the life is cut off.
    expect(curve.frames[0]).toBeLessThanOrEqual(curve.span * 8);
    expect(curve.frames[curve.frames.length - 1]).toBeGreaterThan((calls - curve.span) * 8);
    // Every point is the mean of `span` calls, so a rising score stays a straight line.
    const steps = curve.score.slice(1).map((v, i) => (v as number) - (curve.score[i] as number));
    for (const step of steps) expect(step).toBeCloseTo(curve.span);
    expect(curve.loss.every((v) => v === 1)).toBe(true);
  });

  it("goes on from the curve stored with the slot, leaving the stored one as it was", () => {
    const first = new LifeCurveBuilder();
    for (let i = 1; i <= 5; i++) first.add(i * 100, i, undefined);
    const stored = first.snapshot();
    const resumed = new LifeCurveBuilder(stored);
    resumed.add(600, 6, 0.5);
    expect(resumed.points.frames).toEqual([100, 200, 300, 400, 500, 600]);
    expect(resumed.points.loss).toEqual([null, null, null, null, null, 0.5]);
    expect(stored.frames).toHaveLength(5);
    // A damaged stored curve is a fresh start, not a failure.
    expect(new LifeCurveBuilder({ ...stored, span: 0 }).points.frames).toEqual([]);
  });

  it("smooths over gaps without inventing values", () => {
    expect(smoothed([0, null, 10, 20, 30])).toEqual([0, null, 15, 20, 25]);
  });

  it.each([
    [0, 100, 0, null],
    [100, 100, 5, "reached"],
    [0, 1000, 100, "less than a minute"],
    [0, 10_000_000, 20_000, "about 8 min"],
    [0, 500, 0.01, "about 13.9 h"],
  ])("tells the time left from %d to %d at %d a second", (done, target, pace, text) => {
    expect(timeLeftText(done, target, pace)).toBe(text);
  });
});
