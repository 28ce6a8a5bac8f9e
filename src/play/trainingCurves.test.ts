/*
 * Checks how training curves are collected and then lined up for a chart. Points enter one series
 * per figure, listeners hear of changes, and alignSeries merges separate series onto shared
 * frames.
 */
import { describe, expect, it } from "vitest";
import type { HighScoreRecord } from "../engine";
import { alignSeries, MAX_CURVE_POINTS, TrainingCurves } from "./trainingCurves";

/**
 * Only the score reaches a curve; the other fields just complete the record type.
 */
const game = (score: number): HighScoreRecord => ({
  score,
  moveCount: 1,
  time: 0,
  h: "9",
  w: "9",
  durSec: "1",
  cellsCleared: 0,
});

describe("training curves", () => {
  it("keeps the scores of finished games and the agent's figures against frames, newest points only", () => {
    const curves = new TrainingCurves();
    let told = 0;
    curves.subscribe(() => told++);
    curves.addGames([game(10), game(20)], 64);
    curves.addPoint({ frames: 2048, reward: 15, lossPi: -0.002, lossVf: 40 });
    curves.addPoint({ frames: 4096, reward: Number.NaN, lossPi: 0.001, lossVf: 35 });
    curves.addPoint(null);
    // Games finished in one call share its frame count, so a frame may repeat within a series.
    expect(curves.series.score).toEqual({ frames: [64, 64], values: [10, 20] });
    // A figure that is not a number leaves no point.
    expect(curves.series.reward).toEqual({ frames: [2048], values: [15] });
    expect(curves.series.lossVf.values).toEqual([40, 35]);
    // One call per update, not per point: the two games count once, the point with a NaN reward
    // still counts, and null does not.
    expect(told).toBe(3);
    for (let i = 0; i < MAX_CURVE_POINTS + 5; i++) curves.addPoint({ frames: i, loss: i });
    expect(curves.series.loss.frames).toHaveLength(MAX_CURVE_POINTS);
    // Of 405 points the oldest five, frames 0 to 4, were dropped.
    expect(curves.series.loss.frames[0]).toBe(5);
  });

  // Frame 24 occurs in both series but gets a single row; 8 and 16 each leave a null in the other
  // column.
  it("lines series up on one frame axis, with gaps where a series has no point", () => {
    expect(
      alignSeries([
        { frames: [8, 24], values: [1, 3] },
        { frames: [16, 24], values: [20, 30] },
      ]),
    ).toEqual([
      [8, 16, 24],
      [1, null, 3],
      [null, 20, 30],
    ]);
  });
});
