/**
 * Expectimax: own placements (max nodes) alternate with shape arrivals
 * (chance nodes); leaves are rated by a weighted board evaluation. Known
 * shapes come from the queue; beyond it the level's shape list is averaged.
 *
 * The search runs on bare column bitmasks, one scratch board and one anchor
 * buffer per tree level, so a request allocates nothing however many nodes
 * it visits. A node's board is its parent's scratch copy: a max node copies
 * its board into the next level for each child instead of saving and
 * restoring, which is the same thing for a board of a few words.
 */
import {
  type AgentGame,
  bitboard,
  type GameConfig,
  getRandomSource,
  type Move,
  type Queue,
  type RandomSource,
  type Shape,
} from "../engine";
import type { AIConfig } from "./aiConfig";
import { LOST_VALUE, selectMove } from "./monteCarlo";
import type { MoveValues } from "./moveValues";
import type { MoveResult } from "./types";

const { anchorsInto, clearLines, edgeCount, emptyCellCount, fitsAnywhere, placeShape } = bitboard;

export type NodeKind = "chance" | "max";

/** Weighted empty cells and edges of the game's current board; no base score. */
export function boardHeuristicsEvalFn(game: AgentGame, config: AIConfig): number {
  return (
    game.emptyCellCount() * config.expmEmptyCellsFactor + game.edgeCount() * config.expmEdgesFactor
  );
}

/**
 * Scratch per tree level, grown to the deepest search asked for. A chance
 * node and the max node it leads to share a level: the arrival changes the
 * board in place, and the max node's children are copied one level down.
 */
const boards: Uint16Array[] = [];
const anchors: Uint16Array[] = [];

function reserveLevels(depth: number): void {
  while (boards.length < depth + 3) {
    boards.push(new Uint16Array(16));
    anchors.push(new Uint16Array(16));
  }
}
reserveLevels(4);

/** What one search reads at every node, set once per request. */
interface Search {
  config: GameConfig;
  width: number;
  height: number;
  threshold: number;
  emptyFactor: number;
  edgeFactor: number;
  known: readonly Shape[];
  rng: RandomSource;
}

function boardValue(s: Search, cols: Uint16Array): number {
  return (
    emptyCellCount(cols, s.width, s.height) * s.emptyFactor +
    edgeCount(cols, s.width, s.height) * s.edgeFactor
  );
}

/**
 * The max node on `cols` (the board at `level`) for `shape`. Its value
 * never drops below 0 unless the shape fits nowhere.
 */
function maxNode(
  s: Search,
  level: number,
  shape: Shape,
  depth: number,
  knownAt: number,
  queueSize: number,
): number {
  const cols = boards[level];
  const { width, height } = s;
  if (depth <= 0) {
    return fitsAnywhere(cols, width, height, shape) ? boardValue(s, cols) : LOST_VALUE;
  }
  const a = anchors[level];
  const count = anchorsInto(cols, width, height, shape, a);
  if (count === 0) return LOST_VALUE;
  if (count >= s.threshold) return boardValue(s, cols);
  const child = boards[level + 1];
  let value = 0;
  for (let x = 0; x < width; x++) {
    for (let m = a[x]; m !== 0; m &= m - 1) {
      child.set(cols);
      placeShape(child, width, height, shape, x, 31 - Math.clz32(m & -m));
      const v = chanceNode(s, level + 1, depth, knownAt, queueSize);
      if (v > value) value = v;
    }
  }
  return value;
}

/** The arrival of the next shape on the board at `level` (changed in place). */
function chanceNode(
  s: Search,
  level: number,
  depth: number,
  knownAt: number,
  queueSize: number,
): number {
  // The copy's response draws a shape for the back of its queue (and one for
  // the front when the queue is empty). Those shapes are never searched, since
  // known shapes come from the known list and unknown ones are averaged, but
  // the draws keep the random stream where the game's own response leaves it.
  if (queueSize === 0) s.rng();
  s.rng();
  const nextQueueSize = queueSize === 0 ? 1 : queueSize;
  const c = s.config;
  clearLines(boards[level], s.width, s.height, c.clearLineHorizontal, c.clearLineVertical);
  if (knownAt < s.known.length) {
    return maxNode(s, level, s.known[knownAt], depth - 1, knownAt + 1, nextQueueSize);
  }
  const shapes = c.shapes;
  const weight = 1 / shapes.length;
  let sum = 0;
  for (let i = 0; i < shapes.length; i++) {
    sum += weight * maxNode(s, level, shapes[i], depth - 1, knownAt, nextQueueSize);
  }
  return sum;
}

function searchOf(
  game: AgentGame,
  config: AIConfig,
  depth: number,
  known: readonly Shape[],
): Search {
  reserveLevels(depth);
  return {
    config: game.config,
    width: game.config.width,
    height: game.config.height,
    threshold: config.expmMoveThreshold,
    emptyFactor: config.expmEmptyCellsFactor,
    edgeFactor: config.expmEdgesFactor,
    known,
    rng: getRandomSource(),
  };
}

/**
 * The value of a chance or max node for `game` with the shapes still known
 * in `known`, which is the front of the game's queue (the tree starts it as
 * a copy of the queue and takes every arrived shape off it). Like the tree
 * it describes, a chance node advances `game` and takes the arrived shape
 * off `known`; a max node leaves both as it found them.
 */
export function expectimax(
  game: AgentGame,
  config: AIConfig,
  depth: number,
  kind: NodeKind,
  known: Queue<Shape>,
): number {
  const s = searchOf(game, config, depth, known.toArray());
  if (kind === "max") {
    boards[0].set(game.cols);
    return maxNode(s, 0, game.nextShape, depth, 0, game.nextShapeQueue.size());
  }
  game.computerMove();
  const queueSize = game.nextShapeQueue.size();
  if (known.size() > 0) {
    known.dequeue();
    boards[0].set(game.cols);
    return maxNode(s, 0, game.nextShape, depth - 1, 1, queueSize);
  }
  const shapes = game.config.shapes;
  const weight = 1 / shapes.length;
  let sum = 0;
  for (const shape of shapes) {
    game.nextShape = shape;
    boards[0].set(game.cols);
    sum += weight * maxNode(s, 0, shape, depth - 1, 0, queueSize);
  }
  return sum;
}

/** Places the candidate on level 0's board; returns the valid moves left for the same shape, or -1. */
function placeCandidate(game: AgentGame, move: Move): number {
  const { width, height } = game.config;
  const cols = boards[0];
  cols.set(game.cols);
  if (placeShape(cols, width, height, game.nextShape, move[0], move[1]) === 0) return -1;
  return anchorsInto(cols, width, height, game.nextShape, anchors[0]);
}

export function expectimaxEvalFn(game: AgentGame, move: Move, config: AIConfig): number {
  const count = placeCandidate(game, move);
  if (count < 0) return LOST_VALUE;
  const s = searchOf(game, config, config.expmDepth, game.nextShapeQueue.toArray());
  if (count >= config.expmMoveThreshold) return boardValue(s, boards[0]);
  return chanceNode(s, 0, config.expmDepth, 0, game.nextShapeQueue.size());
}

export function expectimax2EvalFn(game: AgentGame, move: Move, config: AIConfig): number {
  const count = placeCandidate(game, move);
  if (count < 0) return LOST_VALUE;
  const s = searchOf(game, config, config.expm2Depth, game.nextShapeQueue.toArray());
  const depth = count >= config.expm2MoveThreshold ? config.expm2Depth - 1 : config.expm2Depth;
  return chanceNode(s, 0, depth, 0, game.nextShapeQueue.size());
}

export function getEXPMMove(game: AgentGame, config: AIConfig, values?: MoveValues): MoveResult {
  return selectMove(game, expectimaxEvalFn, config, values, "expected");
}

export function getEXPM2Move(game: AgentGame, config: AIConfig, values?: MoveValues): MoveResult {
  return selectMove(game, expectimax2EvalFn, config, values, "expected");
}
