/**
 * Expectimax: own placements (max nodes) alternate with shape arrivals
 * (chance nodes); leaves are rated by a weighted board evaluation. Known
 * shapes come from the queue; beyond it the level's shape list is averaged.
 */
import type { AgentGame, Move, Queue, Shape } from "../engine";
import type { AIConfig } from "../tuning/aiConfig";
import { LOST_VALUE, selectMove } from "./monteCarlo";
import type { MoveResult } from "./types";

export type NodeKind = "chance" | "max";

/** Weighted empty cells and edges of the game's current board; no base score. */
export function boardHeuriticsEvalFn(game: AgentGame, config: AIConfig): number {
  return (
    game.emptyCellCount() * config.expmEmptyCellsFactor + game.edgeCount() * config.expmEdgesFactor
  );
}

export function expectimax(
  game: AgentGame,
  config: AIConfig,
  depth: number,
  kind: NodeKind,
  known: Queue<Shape>,
): number {
  if (kind === "chance") {
    game.computerMove();
    if (known.size() > 0) {
      known.dequeue();
      return expectimax(game, config, depth - 1, "max", known);
    }
    const shapes = game.config.shapes;
    const weight = 1 / shapes.length;
    let sum = 0;
    for (const shape of shapes) {
      game.nextShape = shape;
      sum += weight * expectimax(game, config, depth - 1, "max", known);
    }
    return sum;
  }
  const moves = game.getValidMoves();
  if (moves.length === 0) return LOST_VALUE;
  if (moves.length >= config.expmMoveThreshold) return boardHeuriticsEvalFn(game, config);
  if (depth <= 0) return boardHeuriticsEvalFn(game, config);
  game.savePointsCopy();
  let value = 0;
  for (const move of moves) {
    const [placed] = game.getNextStateMutate(move);
    if (!placed) return LOST_VALUE;
    const child = expectimax(game.clone(), config, depth, "chance", known.clone());
    game.restorePointsCopy();
    value = Math.max(value, child);
  }
  return value;
}

export function expectimaxEvalFn(game: AgentGame, move: Move, config: AIConfig): number {
  const clone = game.clone();
  const known = clone.nextShapeQueue.clone();
  const [placed] = clone.getNextStateMutate(move);
  if (!placed) return LOST_VALUE;
  if (clone.validMoveCount() >= config.expmMoveThreshold)
    return boardHeuriticsEvalFn(clone, config);
  return expectimax(clone, config, config.expmDepth, "chance", known);
}

export function expectimax2EvalFn(game: AgentGame, move: Move, config: AIConfig): number {
  const clone = game.clone();
  const known = clone.nextShapeQueue.clone();
  const [placed] = clone.getNextStateMutate(move);
  if (!placed) return LOST_VALUE;
  const depth =
    clone.validMoveCount() >= config.expm2MoveThreshold ? config.expm2Depth - 1 : config.expm2Depth;
  return expectimax(clone, config, depth, "chance", known);
}

export function getEXPMMove(game: AgentGame, config: AIConfig): MoveResult {
  return selectMove(game, expectimaxEvalFn, config);
}

export function getEXPM2Move(game: AgentGame, config: AIConfig): MoveResult {
  return selectMove(game, expectimax2EvalFn, config);
}
