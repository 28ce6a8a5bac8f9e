/**
 * Plain versions of the search algorithms over nested-array grids and the
 * grid-level board functions, written for obviousness rather than speed.
 * They are the yardstick of the fast move functions: tests run both under
 * the same seeded random source and expect the same move, the same message
 * and the same random numbers consumed; the bench times both. The app never
 * calls them.
 */
import {
  _clearLines,
  _tryAddShape,
  type AgentGame,
  average,
  checkAddShapeValid,
  evaluateMoveOnGrid,
  type GameConfig,
  type Grid,
  getFastPointsHeuristicValues,
  getPointsCopy,
  getRandomElement,
  type HeuristicValues,
  type Move,
  type Shape,
} from "../engine";
import { type AIConfig, HEURISTIC_BASE_SCORE } from "./aiConfig";
import { getBestMoveMsg, getBestMoveScoreMsg, getOnlyMoveMsg } from "./messages";
import { getRandomMoveFallBack, selectFILOMove } from "./shared";
import type { MoveResult } from "./types";

/**
 * Must equal LOST_VALUE in the fast Monte Carlo code, or the ratings of lost positions would drift
 * apart. The expectimax functions below use it too.
 */
const LOST = -100;

/** A simulation position held as plain values. */
interface PlainGame {
  config: GameConfig;
  /**
   * Written to by `place` and `advance`, so a position has to be copied before it is played on.
   */
  points: Grid;
  shape: Shape;
  queue: Shape[];
}

/**
 * The result describes the real game and is only read: the functions below that play moves copy it
 * first.
 */
function plainOf(game: AgentGame): PlainGame {
  return {
    config: game.config,
    points: game.points,
    shape: game.nextShape,
    queue: game.nextShapeQueue.toArray(),
  };
}

/**
 * Grid and queue are duplicated because `place` changes the one and `advance` the other. The
 * config and the shape are only replaced or read, so sharing them is enough.
 */
function copy(g: PlainGame): PlainGame {
  return { config: g.config, points: getPointsCopy(g.points), shape: g.shape, queue: [...g.queue] };
}

/**
 * Lists moves column by column, so (0,3) comes before (3,0). The order is part of the result:
 * random picks go by position in this list, and the first of several equal moves can win.
 */
function validMoves(g: PlainGame): Move[] {
  const { width, height } = g.config;
  const moves: Move[] = [];
  for (let x = 0; x < width; x++)
    for (let y = 0; y < height; y++)
      if (checkAddShapeValid(x, y, g.shape, width, height, g.points)) moves.push([x, y]);
  return moves;
}

/** Places the current shape; returns [placed, score added]. */
function place(g: PlainGame, move: Move): [boolean, number] {
  const { width, height, scorePointAddedMultiplier } = g.config;
  const [ok, cells] = _tryAddShape(move[0], move[1], g.shape, width, height, g.points);
  return [ok, cells.length * scorePointAddedMultiplier];
}

/**
 * The config needs at least one shape, as an empty list would give undefined here.
 */
function draw(g: PlainGame): Shape {
  return getRandomElement(g.config.shapes)!;
}

/** The response: next shape from the queue, one fresh draw appended, full lines cleared. */
function advance(g: PlainGame): void {
  // An extra shape is drawn only when the queue is empty. With a filled queue there is exactly one
  // draw, and the queue keeps its length.
  g.shape = g.queue.shift() ?? draw(g);
  g.queue.push(draw(g));
  const c = g.config;
  // Full lines go only now, not in `place`, so a position between the two calls still shows them.
  _clearLines(c.width, c.height, g.points, c.clearLineHorizontal, c.clearLineVertical);
}

function values(g: PlainGame, move: Move): HeuristicValues {
  const c = g.config;
  return evaluateMoveOnGrid(g.points, c.width, c.height, g.shape, move[0], move[1], c);
}

function candidates(g: PlainGame, score: (v: HeuristicValues) => number): [Move[], number] {
  const moves = validMoves(g);
  let best = Number.NEGATIVE_INFINITY;
  // Starts with the first move, so the list is empty only when there is no valid move at all; the
  // best score is then -Infinity and the callers must not print it.
  let list: Move[] = moves.slice(0, 1);
  for (const move of moves) {
    const s = score(values(g, move));
    if (s > best) {
      best = s;
      list = [move];
    } else if (s === best) list.push(move);
  }
  return [list, best];
}

export function plainHeuristicsMove(game: AgentGame, config: AIConfig): MoveResult {
  const [list, best] = candidates(
    plainOf(game),
    (v) =>
      HEURISTIC_BASE_SCORE +
      v.linesCleared * config.heurClearLineFactor +
      v.edges * config.heurEdgeFactor,
  );
  // Ties are broken at random, which uses the random source only after all the moves are scored.
  const move = getRandomElement(list);
  return move ? [move, getBestMoveScoreMsg(move, best)] : [undefined, getBestMoveMsg(undefined)];
}

export function plainHeuristicsMoveTwo(game: AgentGame, config: AIConfig): MoveResult {
  const [list, best] = candidates(
    plainOf(game),
    (v) =>
      HEURISTIC_BASE_SCORE +
      v.linesCleared * config.heurClearLineFactor +
      v.edges * config.heurEdgeFactor +
      v.essRatio * config.heurEmptySpaceFactor,
  );
  const move = selectFILOMove(list);
  return move ? [move, getBestMoveScoreMsg(move, best)] : getRandomMoveFallBack(game);
}

/**
 * An evaluation must leave `g` as it is, since plainSelectMove passes the same position for each
 * move.
 */
type PlainEval = (g: PlainGame, move: Move, config: AIConfig) => number;

function plainSelectMove(game: AgentGame, evalFn: PlainEval, config: AIConfig): MoveResult {
  const g = plainOf(game);
  const moves = validMoves(g);
  if (moves.length === 0) return getRandomMoveFallBack(game);
  // Returns before any evaluation, so a forced move consumes no random numbers.
  if (moves.length === 1) return [moves[0], getOnlyMoveMsg(moves[0])];
  let best = Number.NEGATIVE_INFINITY;
  let list: Move[] = [moves[0]];
  for (const move of moves) {
    const v = evalFn(g, move, config);
    if (v > best) {
      best = v;
      list = [move];
    } else if (v === best) list.push(move);
  }
  const move = selectFILOMove(list)!;
  return [move, getBestMoveScoreMsg(move, best)];
}

function monteCarlo(start: PlainGame, move: Move, config: AIConfig, n: number, k: number): number {
  // Holds the board after the candidate with its full lines still standing; each simulation clears
  // them in its own first response.
  const first = copy(start);
  const [ok, points] = place(first, move);
  if (!ok) return LOST;
  const results: number[] = [];
  for (let s = 0; s < n; s++) {
    const g = copy(first);
    advance(g);
    // Drawn even when k is 1 and the pick is never played, because the draw counts for the random
    // sequence.
    let next = getRandomElement(validMoves(g));
    let total = points;
    // With k = 3 there are two more placements but three picks: the one made at the end of the
    // last round is not played.
    for (let i = 0; i < k - 1; i++) {
      // A continuation that gets stuck is not rated as lost; the board it reached is evaluated
      // with the points earned so far.
      if (!next) break;
      const [placed, added] = place(g, next);
      if (placed) {
        total += added;
        advance(g);
      }
      next = getRandomElement(validMoves(g));
    }
    const { emptyCells, edges } = getFastPointsHeuristicValues(g.points);
    results.push(
      HEURISTIC_BASE_SCORE +
        total * config.mcScoreFactor +
        edges * config.mcEdgesFactor +
        emptyCells * config.mcEmptyCellsFactor,
    );
  }
  return average(results);
}

export function plainMOCAMove(game: AgentGame, config: AIConfig): MoveResult {
  return plainSelectMove(
    game,
    (g, m, c) => monteCarlo(g, m, c, c.mcNumSimulations, c.mcNumMovesAhead),
    config,
  );
}

export function plainMOCA2Move(game: AgentGame, config: AIConfig): MoveResult {
  return plainSelectMove(
    game,
    (g, m, c) => monteCarlo(g, m, c, c.mc2NumSimulations, c.mc2NumMovesAhead),
    config,
  );
}

/**
 * Rates the board alone: unlike the Monte Carlo rating, it includes neither a base score nor
 * points for placed cells.
 */
function boardValue(g: PlainGame, config: AIConfig): number {
  const { emptyCells, edges } = getFastPointsHeuristicValues(g.points);
  return emptyCells * config.expmEmptyCellsFactor + edges * config.expmEdgesFactor;
}

/**
 * Changes both `g` and `known`, so callers pass copies. `known` holds what is left of the queue
 * from the start of the search: with three shapes in it, the first three responses have one
 * outcome, and only the fourth averages over all shapes.
 */
function chanceNode(g: PlainGame, config: AIConfig, depth: number, known: Shape[]): number {
  advance(g);
  if (known.length > 0) {
    known.shift();
    return maxNode(g, config, depth - 1, known);
  }
  const shapes = g.config.shapes;
  let sum = 0;
  for (const shape of shapes) {
    // Replaces the shape that `advance` has just set, but the random number drawn there stays
    // consumed. The same `g` can serve every shape because maxNode plays on copies.
    g.shape = shape;
    sum += (1 / shapes.length) * maxNode(g, config, depth - 1, known);
  }
  return sum;
}

function maxNode(g: PlainGame, config: AIConfig, depth: number, known: Shape[]): number {
  const moves = validMoves(g);
  if (moves.length === 0) return LOST;
  // A crowded choice or an exhausted depth ends the search with the board as it stands. The check
  // for no moves comes first, so a stuck position is lost at any depth.
  if (moves.length >= config.expmMoveThreshold || depth <= 0) return boardValue(g, config);
  // Starting from 0 means a position with moves never rates below 0, even if each continuation
  // returns -100.
  let value = 0;
  for (const move of moves) {
    const child = copy(g);
    place(child, move);
    // Each branch gets its own list, because chanceNode removes the first entry and the next move
    // still needs it.
    value = Math.max(value, chanceNode(child, config, depth, [...known]));
  }
  return value;
}

function expectimaxValue(start: PlainGame, move: Move, config: AIConfig, two: boolean): number {
  const g = copy(start);
  const known = [...g.queue];
  if (!place(g, move)[0]) return LOST;
  // Counted before the response, so with the shape just placed and with full lines still on the
  // board.
  const count = validMoves(g).length;
  if (!two) {
    // Stops without a response, so this path draws no random number.
    if (count >= config.expmMoveThreshold) return boardValue(g, config);
    return chanceNode(g, config, config.expmDepth, known);
  }
  // Many moves shorten the search by one level here instead of ending it. With expm2Depth 3 and
  // expm2MoveThreshold 30, 30 moves give depth 2 and 29 give depth 3.
  const depth = count >= config.expm2MoveThreshold ? config.expm2Depth - 1 : config.expm2Depth;
  return chanceNode(g, config, depth, known);
}

export function plainEXPMMove(game: AgentGame, config: AIConfig): MoveResult {
  return plainSelectMove(game, (g, m, c) => expectimaxValue(g, m, c, false), config);
}

export function plainEXPM2Move(game: AgentGame, config: AIConfig): MoveResult {
  return plainSelectMove(game, (g, m, c) => expectimaxValue(g, m, c, true), config);
}

export function plainPMGSMove(game: AgentGame, config: AIConfig): MoveResult {
  const start = plainOf(game);
  const moves = validMoves(start);
  const totals = moves.map((move) => {
    const list: number[] = [];
    for (let i = 0; i < config.pmgsGames; i++) {
      const g = copy(start);
      let total = place(g, move)[1];
      advance(g);
      // Plays until nothing fits: a pick from an empty list is undefined and ends the loop.
      for (
        let next = getRandomElement(validMoves(g));
        next;
        next = getRandomElement(validMoves(g))
      ) {
        total += place(g, next)[1];
        advance(g);
      }
      list.push(total);
    }
    return list;
  });
  // Drawn after all games, even if a better move replaces it below. Drawing it earlier would shift
  // the random numbers of the games.
  let chosen = getRandomElement(validMoves(start));
  let best = 0;
  moves.forEach((move, i) => {
    const m = totals[i].length > 0 ? average(totals[i]) : 0;
    // Strictly greater, so the first of equal means stays, and a mean of 0 never replaces the
    // random move.
    if (m > best) {
      best = m;
      chosen = move;
    }
  });
  return chosen
    ? [chosen, getBestMoveScoreMsg(chosen, best)]
    : [undefined, getBestMoveMsg(undefined)];
}
