/**
 * The numbers of the status bar: level progress and the change figures that
 * fade out under the score and the chip balance, and the explanations its
 * boxes open.
 */
import { formatNumberWithDecimals } from "../engine";

export const PROGRESS_ANIMATION_MS = 200;
export const CHANGE_FADE_MS = 2000;

export function progressFraction(score: number, completeScore: number): number {
  if (!(completeScore > 0)) return 1;
  return Math.min(score / completeScore, 1);
}

export function progressTitle(score: number, completeScore: number): string {
  return `${Math.min(score, completeScore)}/${completeScore}`;
}

/**
 * A change figure and its fade. `run` counts the fades started: each new
 * one shows the figure at full strength and lets it fade out; 0 means no
 * fade has run yet and the figure is hidden.
 */
export interface ChangeFigure {
  previous: number;
  figure: number;
  run: number;
}

export const startFigure = (value: number): ChangeFigure => ({
  previous: value,
  figure: 0,
  run: 0,
});

/** Chips: every change shows its difference at full strength. */
export function nextChipFigure(state: ChangeFigure, value: number): ChangeFigure {
  if (value === state.previous) return state;
  return { previous: value, figure: value - state.previous, run: state.run + 1 };
}

/**
 * Score: a rise shows its difference at full strength; a drop (a new game)
 * only changes the figure of a fade that is still running.
 */
export function nextScoreFigure(state: ChangeFigure, value: number): ChangeFigure {
  if (value === state.previous) return state;
  return {
    previous: value,
    figure: value - state.previous,
    run: value > state.previous ? state.run + 1 : state.run,
  };
}

export type StatusBox = "score" | "algorithm" | "progress" | "chips";

export function statusBoxDialog(
  box: StatusBox,
  values: { score: number; AI: string; AIName: string; completeScore?: number; bits: number },
): { title: string; description: string } {
  switch (box) {
    case "score":
      return { title: "Game Score", description: `Current Game Score is ${values.score}` };
    case "algorithm":
      return {
        title: "AI Algorithm",
        description: `Current Algorithm is ${values.AIName} (${values.AI})`,
      };
    case "progress":
      return {
        title: "Score Target",
        description: `Get a score above ${values.completeScore} to complete the level.`,
      };
    case "chips":
      return {
        title: "Chips",
        description: `You have collected ${formatNumberWithDecimals(values.bits)} chips so far`,
      };
  }
}
