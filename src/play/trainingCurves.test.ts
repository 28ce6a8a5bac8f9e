/*
 * Drives `TrainingCurves` and `alignSeries` directly with small hand-made records and checks the
 * points they hold. Each test builds its own curves object, but the calls within a test build on
 * one another, so their order matters. Times are passed in as plain numbers, which keeps the pace
 * test independent of the clock.
 */
import { describe, expect, it } from "vitest";
import type { HighScoreRecord } from "../engine";
import { alignSeries, MAX_CURVE_POINTS, TrainingCurves } from "./trainingCurves";

/**
 * The curves read only `score` from a record; the other fields just satisfy the type.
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
    // Two games in one call share frame 64 and notify the listener once.
    curves.addGames([game(10), game(20)], 64);
    curves.addPoint({ frames: 2048, reward: 15, lossPi: -0.002, lossVf: 40 });
    curves.addPoint({ frames: 4096, reward: Number.NaN, lossPi: 0.001, lossVf: 35 });
    // A null point returns early, without a notification.
    curves.addPoint(null);
    expect(curves.series.score).toEqual({ frames: [64, 64], values: [10, 20] });
    // A figure that is not a number leaves no point.
    expect(curves.series.reward).toEqual({ frames: [2048], values: [15] });
    expect(curves.series.lossVf.values).toEqual([40, 35]);
    // One notification from `addGames` plus one from each of the two real points.
    expect(told).toBe(3);
    // With 400 as the limit, 405 points go in and frames 0 to 4 drop out, leaving 5 first.
    for (let i = 0; i < MAX_CURVE_POINTS + 5; i++) curves.addPoint({ frames: i, loss: i });
    expect(curves.series.loss.frames).toHaveLength(MAX_CURVE_POINTS);
    expect(curves.series.loss.frames[0]).toBe(5);
  });

  it("lines series up on one frame axis, with gaps where a series has no point", () => {
    // Frame 24 is in both series but appears once on the axis.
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

describe("a model's life in the training curves", () => {
  // Family, slot and `createTime` together identify the model.
  const model = { family: "TDL" as const, slot: 0, createTime: 1 };

  it("goes on from the slot's stored curve, and starts afresh for another model in the slot", () => {
    const curves = new TrainingCurves();
    curves.beginModel(model, { span: 1, frames: [100], score: [5], loss: [null] });
    curves.addToLife([game(900)], { frames: 200, reward: 7, loss: 0.5 }, 200, "agent");
    // The best game a TDL round hands over is not its mean: the agent's figure is.
    expect(curves.life.points).toMatchObject({
      frames: [100, 200],
      score: [5, 7],
      loss: [null, 0.5],
    });
    // The same model again (another visit to the Game screen): the curve goes on.
    curves.beginModel(model, undefined);
    expect(curves.life.points.frames).toEqual([100, 200]);
    // Only `createTime` differs, which is enough to start a new curve, empty because nothing is
    // stored.
    curves.beginModel({ ...model, createTime: 2 }, undefined);
    expect(curves.life.points.frames).toEqual([]);
    // DQN and PPO: the games the call finished.
    curves.addToLife([game(10), game(30)], { frames: 64, loss: 2 }, 64, "games");
    // The mean of 10 and 30.
    expect(curves.life.points.score).toEqual([20]);
  });

  it("measures the pace over the last half minute, restarting when the amount goes back", () => {
    const curves = new TrainingCurves();
    expect(curves.pacePerSecond()).toBe(0);
    // At 60 s the marks from 0, 10 and 20 s are dropped; the one exactly 30 s old stays.
    for (let s = 0; s <= 60; s += 10) curves.markPace(s * 1000, s < 30 ? s * 100 : s * 1000);
    // Only the marks of the last 30 s count: 30,000 → 60,000 in 30 s.
    expect(curves.pacePerSecond()).toBe(1000);
    expect(curves.lastAmount()).toBe(60_000);
    curves.markPace(70_000, 5);
    // 5 is below 60,000, so the earlier marks are cleared, and a single mark gives no pace.
    expect(curves.pacePerSecond()).toBe(0);
  });
});
