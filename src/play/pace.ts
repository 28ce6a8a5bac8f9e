/**
 * How fast the game is watched: the waits of the solving loop and the cell
 * animation time, both derived from the nominal moves per second of the
 * bought processor tier.
 */

/** A duration or delay in milliseconds. */
export type Ms = number;

/** Steps shorter than this show no planned move and animate no cells: the eye would not catch them. */
export const DISABLE_ANIMATION_THRESHOLD_MS: Ms = 120;
/** The frame loop processes at most one display frame per this interval. */
export const MIN_FRAME_INTERVAL_MS: Ms = 30;
/** Training steps never follow each other faster than this. */
export const MIN_TRAINING_STEP_DELAY_MS: Ms = 20;
const MAX_CELL_ANIMATION_MS: Ms = 500;

/**
 * The wait d between the parts of one move. A move costs three or four of
 * them, so d is two thirds of a third of the move's share of a second, less
 * a little for the time the move itself takes.
 */
export function getStepDelay(speed: number): Ms {
  return Math.max(1, Math.ceil(((1000 / speed - 5) / 3) * 2));
}

export function showsPlannedMove(stepDelay: Ms): boolean {
  return stepDelay > DISABLE_ANIMATION_THRESHOLD_MS;
}

/** The promised time per move, without the time the algorithm spends thinking. */
export function getTimePerMove(speed: number): Ms {
  const d = getStepDelay(speed);
  return d * (showsPlannedMove(d) ? 4 : 3);
}

/** How long a cell takes to change colour; 0 draws it at once. */
export function getCellAnimationTime(speed: number, animate: boolean): Ms {
  if (!animate) return 0;
  const time = Math.min(Math.ceil(1000 / speed / 2), MAX_CELL_ANIMATION_MS);
  return time <= DISABLE_ANIMATION_THRESHOLD_MS ? 0 : time;
}

export function getTrainingStepDelay(speed: number): Ms {
  return Math.max(1000 / speed, MIN_TRAINING_STEP_DELAY_MS);
}
