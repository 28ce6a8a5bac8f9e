import { describe, expect, it } from "vitest";
import { bitboard, type GameConfig, LEVEL_MAP, replayGame, Shape } from "../engine";
import { NTupleNetwork, standardLayout } from "./nTuple";
import { TDLTrainer } from "./tdlTrainer";

/**
 * A game of exactly two moves: a 3-wide, 2-high board without line clears
 * and a bar as wide as the board. Each placement scores 3 blocks × 2, so the
 * board after the first move is worth 6 more points and the full board none.
 */
const BAR = new Shape([[1, 1, 1]]);
const TWO_MOVES: GameConfig = {
  ...LEVEL_MAP.challenge,
  width: 3,
  height: 2,
  shapes: [BAR],
  clearLineHorizontal: false,
  clearLineVertical: false,
};
const cols = (grid: number[][]) => bitboard.columnsFromGrid(grid, 3, 2);
const TOP_ROW = cols([
  [1, 1, 1],
  [0, 0, 0],
]);
const FULL = cols([
  [1, 1, 1],
  [1, 1, 1],
]);

describe("TD(0) self-play on afterstates", () => {
  it("moves each afterstate's value toward the next reward plus the next value, and the last toward 0", () => {
    const net = new NTupleNetwork(standardLayout(3, 2));
    const trainer = new TDLTrainer(net, TWO_MOVES, { learningRate: 0.5, seed: 1 });
    // Move 1 fills the top row (first in move order among equal values); move 2
    // fills the board and teaches the top row its target 6 + V(full) = 6.
    expect(trainer.trainFor({ maxFrames: 2 }).frames).toBe(2);
    expect(net.value(TOP_ROW)).toBeCloseTo(0.5 * 6, 5);
    const fullBefore = net.value(FULL);
    // The full board shares the top row's tuple, so it took some of that; the
    // end of the game pulls it halfway back toward 0.
    expect(fullBefore).toBeGreaterThan(0);
    const report = trainer.trainFor({ maxFrames: 1 });
    expect(report.games).toBe(1);
    expect(report.best).toMatchObject({ score: 12, moveCount: 2, cellsCleared: 0 });
    expect(net.value(FULL)).toBeCloseTo(fullBefore / 2, 5);
  });

  it("learns the true values of the two-move game", () => {
    const net = new NTupleNetwork(standardLayout(3, 2));
    const trainer = new TDLTrainer(net, TWO_MOVES, { learningRate: 0.5, seed: 2 });
    const report = trainer.trainFor({ maxFrames: 400 });
    expect(report.meanScore).toBe(12);
    expect(net.value(TOP_ROW)).toBeCloseTo(6, 3);
    expect(net.value(FULL)).toBeCloseTo(0, 3);
  });
});

describe("the self-play trainer's reports", () => {
  it("counts frames and games exactly, keeps a curve and hands each best game over once", () => {
    const config = LEVEL_MAP.challenge;
    const net = new NTupleNetwork(standardLayout(9, 9));
    const trainer = new TDLTrainer(net, config, { learningRate: 0.05, seed: 7, curveFrames: 1000 });
    const first = trainer.trainFor({ maxFrames: 5000 });
    expect(first.frames).toBe(5000);
    expect(trainer.frames).toBe(5000);
    expect(first.curve.map((p) => p.frames)).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(first.curve.reduce((n, p) => n + p.games, 0)).toBeLessThanOrEqual(first.games);
    expect(first.games).toBeGreaterThan(10);
    expect(first.meanScore).toBeCloseTo(first.scoreSum / first.games, 9);
    // A real game's record: 2 points per block placed and per cell cleared.
    const best = first.best!;
    expect(best.score % 2).toBe(0);
    expect(best.score).toBeGreaterThanOrEqual(2 * best.moveCount + 2 * best.cellsCleared);
    expect(first.best!.score).toBeGreaterThanOrEqual(first.meanScore);
    expect(trainer.takeBestGame()).toEqual(first.best);
    expect(trainer.takeBestGame()).toBeNull();

    // The same seed plays the same games.
    const again = new TDLTrainer(new NTupleNetwork(standardLayout(9, 9)), config, {
      learningRate: 0.05,
      seed: 7,
      curveFrames: 1000,
    });
    expect(again.trainFor({ maxFrames: 5000 }).scoreSum).toBe(first.scoreSum);
  });

  it("stops a time budget by the clock", () => {
    let now = 0;
    const trainer = new TDLTrainer(new NTupleNetwork(standardLayout(9, 9)), LEVEL_MAP.master, {
      learningRate: 0.05,
      seed: 3,
      // Each look at the clock moves it on 1 ms; the budget is 10 looks.
      clock: () => now++,
    });
    const report = trainer.trainFor(10);
    expect(report.frames).toBeGreaterThan(0);
    expect(report.frames).toBeLessThanOrEqual(64 * 10);
  });

  it("refuses a value function laid out for another board", () => {
    const net = new NTupleNetwork(standardLayout(10, 10));
    expect(() => new TDLTrainer(net, LEVEL_MAP.challenge, { learningRate: 0.05 })).toThrow(
      /10x10 board.*9x9/,
    );
  });
});

describe("the self-play games' replays", () => {
  it("hand over the best game with its seed and moves, which play again to its record", () => {
    const net = new NTupleNetwork(standardLayout(9, 9));
    const trainer = new TDLTrainer(net, LEVEL_MAP.challenge, { learningRate: 2, seed: 11 });
    const report = trainer.trainFor({ maxFrames: 3_000 });
    expect(report.games).toBeGreaterThan(3);
    const best = trainer.takeBestGame();
    expect(best?.replay).toBeDefined();
    const replay = best!.replay!;
    expect(replay.level).toBe("challenge");
    expect(replay.moves.length).toBe(best!.moveCount);
    const outcome = replayGame(replay);
    expect([outcome.score, outcome.moveCount, outcome.cellsCleared, outcome.finished]).toEqual([
      best!.score,
      best!.moveCount,
      best!.cellsCleared,
      true,
    ]);
  });
});
