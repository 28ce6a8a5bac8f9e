/**
 * Pure Monte Carlo game search: every valid move is followed by complete
 * random games, and the move whose games placed the most points on average
 * is played.
 */
import { type AgentGame, getRandomElement } from "../engine";
import type { AIConfig } from "../tuning/aiConfig";
import { getBestMoveMsg, getBestMoveScoreMsg } from "./messages";
import { getRandomValidMove } from "./shared";
import type { MoveResult } from "./types";

/** Arithmetic mean, entries converted to numbers; NaN for an empty list. */
export function mean(values: readonly (number | string)[]): number {
  let sum = 0;
  for (const v of values) sum += Number(v);
  return sum / values.length;
}

export function getPMGSMove(game: AgentGame, config: AIConfig): MoveResult {
  const moves = game.getValidMoves();
  const totals: number[][] = moves.map(() => []);
  moves.forEach((move, i) => {
    for (let g = 0; g < config.pmgsGames; g++) {
      const clone = game.clone();
      let [, total] = clone.getNextStateMutate(move);
      clone.computerMove();
      while (!clone.checkLose()) {
        const next = getRandomElement(clone.getValidMoves())!;
        total += clone.getNextStateMutate(next)[1];
        clone.computerMove();
      }
      totals[i].push(total);
    }
  });
  let [chosen] = getRandomValidMove(game);
  let best = 0;
  moves.forEach((move, i) => {
    const m = totals[i].length > 0 ? mean(totals[i]) : 0;
    if (m > best) {
      best = m;
      chosen = move;
    }
  });
  if (!chosen) return [undefined, getBestMoveMsg(undefined)];
  return [chosen, getBestMoveScoreMsg(chosen, best)];
}
