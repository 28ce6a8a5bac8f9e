/*
 * Renders one track at a low 8000 samples a second and checks its length, loudness and loop point.
 * Both tests read that same array, so neither may change it.
 */
import { describe, expect, it } from "vitest";
import { synthesiseTrack } from "./audio";

describe("synthesiseTrack", () => {
  const rate = 8000;
  const track = synthesiseTrack(rate);

  it("is a loop of some twenty seconds of sound within -0.9..0.9", () => {
    expect(track.length / rate).toBeGreaterThan(15);
    expect(track.length / rate).toBeLessThan(40);
    let peak = 0;
    let energy = 0;
    for (const v of track) {
      peak = Math.max(peak, Math.abs(v));
      energy += v * v;
    }
    expect(peak).toBeCloseTo(0.9, 5);
    // Not silence: the average level is that of music, not of a click or two.
    expect(Math.sqrt(energy / track.length)).toBeGreaterThan(0.05);
  });

  // The wrap from last sample to first counts as one more step, no bigger than the largest between
  // neighbours; a bigger one could click.
  it("has no seam where the loop wraps round", () => {
    const jumpAtSeam = Math.abs(track[0] - track[track.length - 1]);
    let largestStep = 0;
    for (let i = 1; i < track.length; i++) {
      largestStep = Math.max(largestStep, Math.abs(track[i] - track[i - 1]));
    }
    expect(jumpAtSeam).toBeLessThanOrEqual(largestStep);
  });
});
