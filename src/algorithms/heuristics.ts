/**
 * The weighted heuristics: every valid move gets a linear score from its
 * one-move-ahead heuristic values, and the best score wins. HEUR breaks ties
 * at random, HEUR2 by the top-left rule.
 */
import { type AgentGame, getRandomElement, type HeuristicValues, log, type Move } from "../engine";
import { type AIConfig, HEURISTIC_BASE_SCORE } from "../tuning/aiConfig";
import { getBestMoveMsg, getBestMoveScoreMsg } from "./messages";
import { getRandomMoveFallBack, selectFILOMove } from "./shared";
import type { MoveResult } from "./types";

export type HeuristicScoreFunction = (values: HeuristicValues) => number;

export function heuristicsScore(values: HeuristicValues, config: AIConfig): number {
  return (
    HEURISTIC_BASE_SCORE +
    values.linesCleared * config.heurClearLineFactor +
    values.edges * config.heurEdgeFactor
  );
}

export function heuristicsTwoScore(values: HeuristicValues, config: AIConfig): number {
  return (
    HEURISTIC_BASE_SCORE +
    values.linesCleared * config.heurClearLineFactor +
    values.edges * config.heurEdgeFactor +
    values.essRatio * config.heurEmptySpaceFactor
  );
}

/**
 * The moves sharing the best score, in move order, and that score. Without
 * any valid move the list is empty and the score negative infinity.
 */
export function getCandidateMoves(
  game: AgentGame,
  scoreFunction: HeuristicScoreFunction,
): [candidates: Move[], bestScore: number] {
  let best = Number.NEGATIVE_INFINITY;
  let candidates: Move[] = [];
  for (const move of game.getValidMoves()) {
    const score = scoreFunction(game.getHeuristicValues(move));
    if (score > best) {
      best = score;
      candidates = [move];
    } else if (score === best) {
      candidates.push(move);
    }
  }
  return [candidates, best];
}

export function getHeuristicsMove(game: AgentGame, config: AIConfig): MoveResult {
  const [candidates, best] = getCandidateMoves(game, (v) => heuristicsScore(v, config));
  const move = getRandomElement(candidates);
  if (!move) return [undefined, getBestMoveMsg(undefined)];
  return [move, getBestMoveScoreMsg(move, best)];
}

export function getHeuristicsMoveTwo(game: AgentGame, config: AIConfig): MoveResult {
  const [candidates, best] = getCandidateMoves(game, (v) => heuristicsTwoScore(v, config));
  const move = selectFILOMove(candidates);
  if (!move) {
    log("getHeuristicsMoveTwo - selectFILOMove: no valid move");
    return getRandomMoveFallBack(game);
  }
  return [move, getBestMoveScoreMsg(move, best)];
}
