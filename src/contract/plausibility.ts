/**
 * What a high-score record alone can show about its game: the engine's
 * ratios of score, moves and cleared cells on every board, and on the boards
 * of played games a pace within the fastest processor tier's and a start
 * after the game existed. The learning board's games come from training,
 * which runs unpaced, so only the ratios hold there.
 *
 * The service refuses a record that breaks these rules; the game, which
 * also keeps its training games in their level's list, offers a played board
 * only a record the board will take.
 */

export const CELLS_PER_SHAPE = 4;
export const POINTS_PER_PLACED_CELL = 2;
export const POINTS_PER_CLEARED_CELL = 2;

/** The fastest processor tier's nominal pace: no played game makes more moves a second than this. */
export const MAX_MOVES_PER_SECOND = 20;
/** No game of this game ended before this (1 January 2020). */
export const EARLIEST_GAME_TIME = 1_577_836_800_000;

/** The figures of a record that these rules read. */
export interface PlausibleFigures {
  score: number;
  moveCount: number;
  cellsCleared: number;
  durSec: string;
  time: number;
}

/** Why the record cannot describe a real game on its board; null when it can. */
export function implausibility(r: PlausibleFigures, playedBoard: boolean): string | null {
  if (r.cellsCleared > CELLS_PER_SHAPE * r.moveCount)
    return `"cellsCleared" (${r.cellsCleared}) is more than the ${CELLS_PER_SHAPE * r.moveCount} cells that ${r.moveCount} moves place`;
  const most =
    CELLS_PER_SHAPE * POINTS_PER_PLACED_CELL * r.moveCount +
    POINTS_PER_CLEARED_CELL * r.cellsCleared;
  if (r.score > most)
    return `"score" (${r.score}) is more than ${most}, the most that ${r.moveCount} moves clearing ${r.cellsCleared} cells can score`;
  if (!playedBoard) return null;
  const seconds = Number(r.durSec);
  // durSec is rounded to whole seconds: a game of 2.4 s says "2".
  const fastest = MAX_MOVES_PER_SECOND * (seconds + 1);
  if (r.moveCount > fastest)
    return `"moveCount" (${r.moveCount}) is more than the ${fastest} moves that the fastest processor makes in ${seconds} s ("durSec")`;
  if (r.time - seconds * 1000 < EARLIEST_GAME_TIME)
    return `"time" and "durSec" put the game's start before ${new Date(EARLIEST_GAME_TIME).toISOString().slice(0, 10)}`;
  return null;
}
