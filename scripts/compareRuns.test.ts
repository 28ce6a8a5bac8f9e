/*
 * Checks the path from a trainer's CSV text to the printed comparison: readRun turns rows into
 * points, scoreAt averages a window of them, and compareRuns lays the averages out as two tables.
 * Both small CSVs are shared by the cases, so changing a row shifts several expected numbers. The
 * trailing average of plotCurve is checked at the end.
 */
import { describe, expect, it } from "vitest";
import { compareRuns, readRun, scoreAt } from "./compareRuns";
import { movingAverage } from "./plotCurve";

/**
 * Iteration 2 finished no games, so its mean_return is empty and the row must vanish rather than
 * count as a score of 0.
 */
const PPO_CSV = `iteration,frames,episodes,mean_return,min_return,max_return,mean_length,loss_pi,loss_vf,kl,clip_fraction,minibatches,wall_s
1,100,5,10.00,1,2,3,0,0,0,0,1,1.0
2,200,0,,,,,0,0,0,0,1,2.0
3,300,5,30.00,1,2,3,0,0,0,0,1,3.0
4,400,5,40.00,1,2,3,0,0,0,0,1,4.0
`;
const DQN_CSV = `frames,epsilon,q,loss,mean_score,games,invalid_share,wall_s
100,0.4,,,50.0,2,0.5,10.0
200,0.4,,,70.0,2,0.5,30.0
`;

describe("run comparison", () => {
  it("reads both trainers' CSVs and skips rows without finished games", () => {
    expect(readRun(PPO_CSV).map((p) => [p.frames, p.score, p.seconds])).toEqual([
      [100, 10, 1],
      [300, 30, 3],
      [400, 40, 4],
    ]);
    expect(readRun(DQN_CSV).map((p) => p.score)).toEqual([50, 70]);
  });

  // With frames up to 300 and a window of 2, the skipped row leaves 10 and 30, hence 20. A window
  // of 10 is longer than the run and averages all three scores, 80 / 3.
  it.each([
    ["frames", 300, 2, 20],
    ["frames", 400, 2, 35],
    ["frames", 400, 10, 80 / 3],
    ["seconds", 3.5, 1, 30],
  ] as const)(
    "takes the mean of the last rows up to %s %d (window %d)",
    (axis, limit, window, expected) => {
      expect(scoreAt(readRun(PPO_CSV), axis, limit, window)).toBeCloseTo(expected);
    },
  );

  it("prints one row per run and a dash where a run did not get that far", () => {
    const table = compareRuns(
      [
        { name: "ppo", points: readRun(PPO_CSV) },
        { name: "dqn", points: readRun(DQN_CSV) },
      ],
      [200, 400],
      [20],
      1,
    );
    expect(table).toContain("| ppo |       10.0 |       40.0 |");
    // The last DQN row is at 200 frames, short of 400, so scoreAt gives NaN and the cell a dash.
    expect(table).toContain("| dqn |       70.0 |          - |");
    // At 20 seconds the roles swap: PPO ended at 4 s, while DQN has only its 10 s row by then.
    expect(table).toContain("| ppo |    - |\n| dqn | 50.0 |");
  });

  it("smooths a curve with a trailing moving average", () => {
    // The first value has no predecessor, so it is averaged alone and the output keeps the input's
    // length.
    expect(movingAverage([2, 4, 6, 8], 2)).toEqual([2, 3, 5, 7]);
  });
});
