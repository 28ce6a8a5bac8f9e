/*
 * Feeds fixed values to the status bar's pure functions and compares the results exactly; the
 * change-figure tests pass each returned state into the next call, so their steps depend on order.
 */
import { describe, expect, it } from "vitest";
import {
  nextChipFigure,
  nextScoreFigure,
  progressFraction,
  progressTitle,
  startFigure,
  statusBoxDialog,
} from "./statusFigures";

describe("level progress", () => {
  // The last row overshoots the target: 60/50 is capped at a fraction of 1, and the title caps the
  // score as well.
  it.each([
    [0, 50, 0, "0/50"],
    [20, 50, 0.4, "20/50"],
    [60, 50, 1, "50/50"],
  ])("a score of %i against %i fills %f and reads %s", (score, target, fraction, title) => {
    expect(progressFraction(score, target)).toBe(fraction);
    expect(progressTitle(score, target)).toBe(title);
  });
});

describe("change figures", () => {
  it("starts a fade for every chip change", () => {
    let chips = startFigure(100);
    chips = nextChipFigure(chips, 109);
    expect(chips).toEqual({ previous: 109, figure: 9, run: 1 });
    // An unchanged balance returns the same state, so run stays at 1 and no second fade starts.
    chips = nextChipFigure(chips, 109);
    expect(chips.run).toBe(1);
    chips = nextChipFigure(chips, 99);
    expect(chips).toEqual({ previous: 99, figure: -10, run: 2 });
  });

  it("starts a fade when the score rises and none when it drops", () => {
    let score = startFigure(0);
    score = nextScoreFigure(score, 8);
    expect(score).toEqual({ previous: 8, figure: 8, run: 1 });
    // The drop stores 0 - 8 = -8, but only a rise increments run.
    score = nextScoreFigure(score, 0);
    expect(score).toEqual({ previous: 0, figure: -8, run: 1 });
  });
});

describe("status box explanations", () => {
  const values = { score: 42, AI: "HEUR", AIName: "Heuristics", completeScore: 50, bits: 1500 };
  // The const assertion keeps the box names literal, as the StatusBox parameter requires.
  it.each([
    ["score", "Game Score", "Current Game Score is 42"],
    ["algorithm", "AI Algorithm", "Current Algorithm is Heuristics (HEUR)"],
    ["progress", "Score Target", "Get a score above 50 to complete the level."],
    ["chips", "Chips", "You have collected 1.50K chips so far"],
  ] as const)("%s", (box, title, description) => {
    expect(statusBoxDialog(box, values)).toEqual({ title, description });
  });
});
