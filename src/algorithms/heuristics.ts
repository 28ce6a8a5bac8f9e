/**
 * The weighted heuristics: every valid move gets a linear score from its
 * one-move-ahead heuristic values, and the best score wins. HEUR breaks ties
 * at random, HEUR2 by the top-left rule.
 */

import { type AgentGame, getRandomElement, type HeuristicValues, type Move } from "../engine";
import { log } from "../log";
import { type AIConfig, HEURISTIC_BASE_SCORE } from "./aiConfig";
import { getBestMoveMsg, getBestMoveScoreMsg } from "./messages";
import type { MoveValues } from "./moveValues";
import { getRandomMoveFallBack, selectFILOMove } from "./shared";
import type { MoveResult } from "./types";

const codes = new Int32Array(256);
const tiedCodes = new Int32Array(257);
/** One record reused for every move: a score function must not keep it. */
const scratch: HeuristicValues = {
  linesCleared: 0,
  edges: 0,
  essRatio: 0,
  success: false,
  scoreDelta: 0,
};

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
 * any valid move the list is empty and the score negative infinity. Every
 * move's score goes to `values` when given.
 */
export function getCandidateMoves(
  game: AgentGame,
  scoreFunction: HeuristicScoreFunction,
  values?: MoveValues,
): [candidates: Move[], bestScore: number] {
  const count = game.collectValidMoves(codes);
  values?.begin("score");
  let best = Number.NEGATIVE_INFINITY;
  // The list starts out holding the first move; the first real score resets it.
  let tied = 0;
  if (count > 0) tiedCodes[tied++] = codes[0];
  for (let i = 0; i < count; i++) {
    const code = codes[i];
    const score = scoreFunction(game.evaluateMove(code >> 4, code & 15, scratch));
    if (values) values.add(code, score);
    if (score > best) {
      best = score;
      tied = 0;
      tiedCodes[tied++] = code;
    } else if (score === best) {
      tiedCodes[tied++] = code;
    }
  }
  const candidates: Move[] = new Array(tied);
  for (let i = 0; i < tied; i++) candidates[i] = [tiedCodes[i] >> 4, tiedCodes[i] & 15];
  return [candidates, best];
}

export function getHeuristicsMove(
  game: AgentGame,
  config: AIConfig,
  values?: MoveValues,
): MoveResult {
  const [candidates, best] = getCandidateMoves(game, (v) => heuristicsScore(v, config), values);
  const move = getRandomElement(candidates);
  if (!move) return [undefined, getBestMoveMsg(undefined)];
  return [move, getBestMoveScoreMsg(move, best)];
}

export function getHeuristicsMoveTwo(
  game: AgentGame,
  config: AIConfig,
  values?: MoveValues,
): MoveResult {
  const [candidates, best] = getCandidateMoves(game, (v) => heuristicsTwoScore(v, config), values);
  const move = selectFILOMove(candidates);
  if (!move) {
    log("getHeuristicsMoveTwo - selectFILOMove: no valid move");
    return getRandomMoveFallBack(game);
  }
  return [move, getBestMoveScoreMsg(move, best)];
}
