/**
 * Monte Carlo simulation: every candidate move is followed by short random
 * continuations and rated by the mean board evaluation they reach. Also the
 * move selection shared with Expectimax.
 */

import type { AgentGame, Move } from "../engine";
import { log } from "../log";
import { type AIConfig, HEURISTIC_BASE_SCORE } from "./aiConfig";
import { getBestMoveScoreMsg, getOnlyMoveMsg } from "./messages";
import { type MoveValueKind, type MoveValues, moveCode } from "./moveValues";
import { Rollout } from "./rollout";
import { getRandomMoveFallBack, selectFILOMove } from "./shared";
import type { MoveResult } from "./types";

/** The value of a move that cannot be placed, or of a position without any valid move. */
export const LOST_VALUE = -100;

export type MoveEvalFunction = (game: AgentGame, move: Move, config: AIConfig) => number;

/**
 * Rates every valid move with `evalFn` and plays the best, ties going to the
 * top-left one. The ratings go to `values` as `kind` when given; a single
 * valid move is played unrated.
 */
export function selectMove(
  game: AgentGame,
  evalFn: MoveEvalFunction,
  config: AIConfig,
  values?: MoveValues,
  kind: MoveValueKind = "mean",
): MoveResult {
  const moves = game.getValidMoves();
  if (moves.length === 0) {
    log("Invalid state: selectMove: no valid move");
    log(game.getTextOutput());
    return getRandomMoveFallBack(game);
  }
  if (moves.length === 1) {
    values?.noValues(kind, "onlyMove");
    return [moves[0], getOnlyMoveMsg(moves[0])];
  }
  values?.begin(kind);
  let best = Number.NEGATIVE_INFINITY;
  let candidates: Move[] = [moves[0]];
  for (const move of moves) {
    const value = evalFn(game, move, config);
    if (values) values.add(moveCode(move[0], move[1]), value);
    if (value > best) {
      best = value;
      candidates = [move];
    } else if (value === best) {
      candidates.push(move);
    }
  }
  const move = selectFILOMove(candidates);
  if (!move) {
    log("selectMove - selectFILOMove: no valid move");
    return getRandomMoveFallBack(game);
  }
  return [move, getBestMoveScoreMsg(move, best)];
}

/**
 * Mean evaluation of `simulations` random continuations of `movesAhead`
 * moves, the candidate included. Each simulation restarts from the position
 * saved after the candidate, as a restored clone would.
 */
function monteCarloValue(
  game: AgentGame,
  move: Move,
  config: AIConfig,
  simulations: number,
  movesAhead: number,
): number {
  const play = new Rollout(game);
  const placed = play.tryPlace(move[0], move[1]);
  if (placed === 0) return LOST_VALUE;
  const multiplier = game.config.scorePointAddedMultiplier;
  const points = placed * multiplier;
  const { mcScoreFactor, mcEdgesFactor, mcEmptyCellsFactor } = config;
  play.save();
  let sum = 0;
  for (let s = 0; s < simulations; s++) {
    play.respond();
    let next = play.randomMove();
    let total = points;
    for (let k = 1; k < movesAhead; k++) {
      if (next < 0) break;
      total += play.place(next) * multiplier;
      play.respond();
      // The last pick is never played, but it draws a random number all the same.
      if (k + 1 < movesAhead) next = play.randomMove();
      else play.drawMove();
    }
    sum +=
      HEURISTIC_BASE_SCORE +
      total * mcScoreFactor +
      play.edges() * mcEdgesFactor +
      play.emptyCells() * mcEmptyCellsFactor;
    play.restore();
  }
  return sum / simulations;
}

export function heuristicsMCEvalFn(game: AgentGame, move: Move, config: AIConfig): number {
  return monteCarloValue(game, move, config, config.mcNumSimulations, config.mcNumMovesAhead);
}

export function heuristicsMC2EvalFn(game: AgentGame, move: Move, config: AIConfig): number {
  return monteCarloValue(game, move, config, config.mc2NumSimulations, config.mc2NumMovesAhead);
}

export function getMOCAMove(game: AgentGame, config: AIConfig, values?: MoveValues): MoveResult {
  return selectMove(game, heuristicsMCEvalFn, config, values, "mean");
}

export function getMOCA2Move(game: AgentGame, config: AIConfig, values?: MoveValues): MoveResult {
  return selectMove(game, heuristicsMC2EvalFn, config, values, "mean");
}
