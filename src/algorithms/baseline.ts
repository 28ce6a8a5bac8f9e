/**
 * The five basic algorithms. Each looks one move ahead only: it enumerates
 * the current shape's valid moves on the simulation copy, rates each with the
 * copy's move evaluation where it needs to, and picks. None reads the AI
 * configuration. They walk move codes and reuse one evaluation record, so a
 * request allocates little beyond its answer.
 */

import { type AgentGame, getRandomElement, type HeuristicValues, type Move } from "../engine";
import { log } from "../log";
import { getBestMoveMsg, getFallbackRandomMoveMsg } from "./messages";
import { getRandomMoveFallBack } from "./shared";
import type { MoveResult } from "./types";

/** Every shape of the level's list must still fit somewhere; one that does not drops a list of fewer than 100 below this. */
const EES_RATIO_THRESHOLD = 0.99;

const scratchValues: HeuristicValues = {
  linesCleared: 0,
  edges: 0,
  essRatio: 0,
  success: false,
  scoreDelta: 0,
};

function validMoveCodes(game: AgentGame): [Int32Array, number] {
  const codes = new Int32Array(game.config.width * game.config.height);
  return [codes, game.collectValidMoves(codes)];
}

function toMove(code: number): Move {
  return [code >> 4, code & 15];
}

function toMoves(codes: Int32Array, count: number): Move[] {
  const moves: Move[] = new Array(count);
  for (let i = 0; i < count; i++) moves[i] = toMove(codes[i]);
  return moves;
}

/** FILO: the top-left valid move (smallest row, then smallest column). */
export function getFILOMove(game: AgentGame): MoveResult {
  const [codes, count] = validMoveCodes(game);
  let best = -1;
  for (let i = 0; i < count; i++) {
    const code = codes[i];
    if (best < 0) best = code;
    else {
      const y = code & 15;
      const bestY = best & 15;
      if (y < bestY || (y === bestY && code >> 4 < best >> 4)) best = code;
    }
  }
  if (best >= 0) {
    const move = toMove(best);
    return [move, getBestMoveMsg(move)];
  }
  log("getFILOMove: no valid move");
  return getRandomMoveFallBack(game);
}

/**
 * CLLI's first step: the valid moves that clear the most lines (empty when
 * no move clears any), and all valid moves, both in move order.
 */
export function getClearLineMovesAndValidMoves_INTERNAL(
  game: AgentGame,
): [bestMoves: Move[], validMoves: Move[]] {
  const [codes, count] = validMoveCodes(game);
  let bestCount = 0;
  let best: Move[] = [];
  for (let i = 0; i < count; i++) {
    const code = codes[i];
    const lines = game.evaluateMove(code >> 4, code & 15, scratchValues).linesCleared;
    if (lines > 0 && lines > bestCount) {
      best = [toMove(code)];
      bestCount = lines;
    } else if (lines > 0 && lines === bestCount) {
      best.push(toMove(code));
    }
  }
  return [best, toMoves(codes, count)];
}

/** CLLI: a random move among those clearing the most lines, else a random valid move. */
export function getClearLineMove(game: AgentGame): MoveResult {
  const [best, valid] = getClearLineMovesAndValidMoves_INTERNAL(game);
  if (best.length > 0) {
    const move = getRandomElement(best);
    return [move, getBestMoveMsg(move)];
  }
  const move = getRandomElement(valid);
  return [move, getFallbackRandomMoveMsg(move)];
}

/** EDGE: a random move among those leaving the fewest edges. */
export function getMinEdgeMove(game: AgentGame): MoveResult {
  const [codes, count] = validMoveCodes(game);
  if (count === 0) return [undefined, getBestMoveMsg(undefined)];
  let bestEdges = Number.POSITIVE_INFINITY;
  let candidates: Move[] = [];
  for (let i = 0; i < count; i++) {
    const code = codes[i];
    const edges = game.evaluateMove(code >> 4, code & 15, scratchValues).edges;
    if (edges < bestEdges) {
      candidates = [toMove(code)];
      bestEdges = edges;
    } else if (edges === bestEdges) {
      candidates.push(toMove(code));
    }
  }
  const move = getRandomElement(candidates);
  return [move, getBestMoveMsg(move)];
}

/** EES: a random move after which every shape of the level still fits, else a random valid move. */
export function getEESMove(game: AgentGame): MoveResult {
  const [codes, count] = validMoveCodes(game);
  const candidates: Move[] = [];
  for (let i = 0; i < count; i++) {
    const code = codes[i];
    const ratio = game.evaluateMove(code >> 4, code & 15, scratchValues).essRatio;
    if (ratio >= EES_RATIO_THRESHOLD) candidates.push(toMove(code));
  }
  if (candidates.length > 0) {
    const move = getRandomElement(candidates);
    return [move, getBestMoveMsg(move)];
  }
  const move = getRandomElement(toMoves(codes, count));
  return [move, getFallbackRandomMoveMsg(move)];
}
