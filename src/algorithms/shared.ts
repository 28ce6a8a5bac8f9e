/** Routines the algorithms share: the top-left tie-break, the random fallback cell and the random valid move. */
import { type AgentGame, getRandomInteger, type Move } from "../engine";
import { getRandomMoveMsg } from "./messages";
import type { MoveResult } from "./types";

/** The move with the smallest row and, within that row, the smallest column; undefined for an empty list. */
export function selectFILOMove(moves: readonly Move[]): Move | undefined {
  if (moves.length === 0) return undefined;
  let best = moves[0];
  for (const move of moves) {
    if (move[1] < best[1] || (move[1] === best[1] && move[0] < best[0])) best = move;
  }
  return [best[0], best[1]];
}

/** A random cell of the board, whether or not the shape fits there. */
export function getRandomMoveFallBack(game: AgentGame): MoveResult {
  const x = getRandomInteger(0, game.config.width);
  const y = getRandomInteger(0, game.config.height);
  return [[x, y], "Fallback to random move"];
}

/**
 * A uniformly random valid move (RAND's move function). It draws the same
 * move as a random pick from `getValidMoves()` would, without building the list.
 */
export function getRandomValidMove(game: AgentGame): MoveResult {
  const code = game.randomValidMoveCode();
  const move: Move | undefined = code < 0 ? undefined : [code >> 4, code & 15];
  return [move, getRandomMoveMsg(move)];
}
