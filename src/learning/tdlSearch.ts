/**
 * Choosing a placement by a learned afterstate value: each valid placement
 * is worth its points plus the value of the board it leaves once its lines
 * are cleared. One move ahead weighs the current shape alone; two moves
 * ahead weighs every pair of the current shape and the first shape of the
 * queue and plays the first move of the best pair (further shapes of the
 * queue go deeper the same way). Only the moves that look best one move
 * ahead are expanded, as many as `breadth` says: the learned value ranks
 * moves well enough that the sequences of the others seldom win, and they
 * would cost most of the time. A sequence that meets a shape that fits
 * nowhere ends there, worth the points it made.
 *
 * A placement that clears no line changes only the tuples its rectangle
 * touches, so its value is the board's value plus the change of those; one
 * that clears lines is valued afresh.
 *
 * Everything runs on the engine's column bitmasks with scratch boards kept
 * here, so a choice allocates nothing however many placements it weighs.
 */
import { bitboard, type GameConfig, type Shape } from "../engine";
import type { NTupleNetwork, PlacementTable } from "./nTuple";

const { anchorsInto, clearLines } = bitboard;

/** What a placement that ends the game leaves to come: nothing. */
export const TERMINAL_VALUE = 0;

/** Moves expanded per level two moves ahead. */
export const DEFAULT_BREADTH = 8;

/**
 * Moves expanded per level for a lookahead: deeper searches expand fewer,
 * so that three moves ahead costs about what two do with the default.
 */
export function breadthFor(lookahead: number): number {
  return lookahead >= 3 ? 4 : DEFAULT_BREADTH;
}

/** The deepest search: the current shape and the three of the queue. */
export const MAX_LOOKAHEAD = 4;

/** Scratch per search level, sized for the engine's widest board and any move list. */
const afterBoards = Array.from({ length: MAX_LOOKAHEAD }, () => new Uint16Array(16));
const levelAnchors = Array.from({ length: MAX_LOOKAHEAD }, () => new Uint16Array(16));
let levelPositions = Array.from({ length: MAX_LOOKAHEAD + 1 }, () => new Int32Array(0));
const candidateCodes = Array.from({ length: MAX_LOOKAHEAD }, () => new Int32Array(256));
const candidateRewards = Array.from({ length: MAX_LOOKAHEAD }, () => new Float64Array(256));
const candidateValues = Array.from({ length: MAX_LOOKAHEAD }, () => new Float64Array(256));

let lastCleared = 0;

/**
 * Places `shape` at (x, y) of `from` into `to` (a known valid anchor), clears
 * full lines as the level does and returns the points the live game gives for
 * it: the shape's blocks plus the cells cleared, each at the level's rate.
 */
export function afterstate(
  config: GameConfig,
  from: Uint16Array,
  to: Uint16Array,
  shape: Shape,
  x: number,
  y: number,
): number {
  const { width, height } = config;
  for (let i = 0; i < width; i++) to[i] = from[i];
  const masks = shape.columnMasks;
  for (let c = 0; c < masks.length; c++) to[x + c] |= masks[c] << y;
  const cleared = clearLines(
    to,
    width,
    height,
    config.clearLineHorizontal,
    config.clearLineVertical,
  );
  lastCleared = cleared;
  return (
    shape.blockCount * config.scorePointAddedMultiplier +
    cleared * config.scorePointClearedMultiplier
  );
}

/** Cells the latest `afterstate` cleared. */
export function lastClearedCells(): number {
  return lastCleared;
}

/** The value of `to`, just made by `afterstate` from a board whose positions and value are given. */
function valueAfter(
  net: NTupleNetwork,
  to: Uint16Array,
  basePositions: Int32Array,
  baseValue: number,
  table: PlacementTable,
  code: number,
): number {
  if (lastCleared !== 0) return net.value(to);
  return net.valuePlaced(basePositions, baseValue, table, code);
}

/** Receives the value of each first move as it is weighed (for the thinking view). */
export type MoveValueSink = (code: number, value: number) => void;

/** The outcome of a choice; `code` is -1 when the shape fits nowhere. */
export interface TDLChoice {
  code: number;
  /** The chosen move's points plus what the search expects after it. */
  value: number;
  /** The chosen move's own points. */
  reward: number;
}

/** What one search reads at every level, set once per request. */
interface Search {
  net: NTupleNetwork;
  config: GameConfig;
  shape: Shape;
  ahead: readonly Shape[];
  breadth: number;
  sink: MoveValueSink | undefined;
  out: TDLChoice;
}

const search: Search = {
  net: null as unknown as NTupleNetwork,
  config: null as unknown as GameConfig,
  shape: null as unknown as Shape,
  ahead: [],
  breadth: 0,
  sink: undefined,
  out: { code: -1, value: 0, reward: 0 },
};

/**
 * The best value of level `level`'s shape on `board` (whose tuple positions
 * are `levelPositions[level]`) and of the shapes after it; TERMINAL_VALUE
 * when the shape fits nowhere. Level 0 also fills the search's choice and
 * tells the sink.
 */
function bestValue(s: Search, level: number, board: Uint16Array): number {
  const { net, config } = s;
  const { width, height } = config;
  const shape = level === 0 ? s.shape : s.ahead[level - 1];
  const last = level === s.ahead.length;
  const top = level === 0;
  const a = levelAnchors[level];
  if (anchorsInto(board, width, height, shape, a) === 0) return TERMINAL_VALUE;
  const positions = levelPositions[level];
  const base = net.valueAt(positions);
  const to = afterBoards[level];
  const table = net.placements(shape);
  const codes = candidateCodes[level];
  const rewards = candidateRewards[level];
  const values = candidateValues[level];
  let best = Number.NEGATIVE_INFINITY;
  let n = 0;
  for (let x = 0; x < width; x++) {
    for (let m = a[x]; m !== 0; m &= m - 1) {
      const y = 31 - Math.clz32(m & -m);
      const code = (x << 4) | y;
      const r = afterstate(config, board, to, shape, x, y);
      const v = r + valueAfter(net, to, positions, base, table, code);
      if (!last) {
        codes[n] = code;
        rewards[n] = r;
        values[n] = v;
        n++;
      } else {
        if (top) s.sink?.(code, v);
        if (v > best) {
          best = v;
          if (top) {
            s.out.code = code;
            s.out.reward = r;
          }
        }
      }
    }
  }
  if (last) return best;
  const expand = Math.min(s.breadth, n);
  const next = levelPositions[level + 1];
  let bestCode = -1;
  for (let k = 0; k < expand; k++) {
    // Selection of the next best one-move value; the list is a few dozen long.
    let at = k;
    for (let i = k + 1; i < n; i++) if (values[i] > values[at]) at = i;
    const code = codes[at];
    const r = rewards[at];
    codes[at] = codes[k];
    rewards[at] = rewards[k];
    values[at] = values[k];
    afterstate(config, board, to, shape, code >> 4, code & 15);
    if (lastCleared !== 0) net.indexInto(to, next);
    else {
      next.set(positions);
      net.advancePositions(next, table, code);
    }
    const v = r + bestValue(s, level + 1, to);
    if (top) s.sink?.(code, v);
    if (v > best || (v === best && code < bestCode)) {
      best = v;
      bestCode = code;
      if (top) {
        s.out.code = code;
        s.out.reward = r;
      }
    }
  }
  return best;
}

/**
 * The move of `shape` on `cols` with the highest value. Without shapes
 * `ahead` a move is worth its points plus its afterstate's value (one move
 * ahead), and the first in move order wins among equals. With them, the
 * `breadth` best moves by that measure are each worth their points plus the
 * best the next shape can do after them, and so on to the last shape
 * ahead, which is valued one move ahead; equals go to the lower move code.
 * `sink` hears the value of every move weighed at the top level: all of
 * them one move ahead, the expanded ones otherwise. A caller that knows the
 * board's tuple positions passes them as `basePositions`.
 */
export function chooseMove(
  net: NTupleNetwork,
  config: GameConfig,
  cols: Uint16Array,
  shape: Shape,
  ahead: readonly Shape[],
  out: TDLChoice,
  sink?: MoveValueSink,
  breadth: number = DEFAULT_BREADTH,
  basePositions?: Int32Array,
): TDLChoice {
  if (ahead.length >= MAX_LOOKAHEAD) {
    throw new Error(`The search looks at most ${MAX_LOOKAHEAD} shapes ahead`);
  }
  if (levelPositions[0].length < net.tupleCount) {
    levelPositions = levelPositions.map(() => new Int32Array(net.tupleCount));
  }
  if (basePositions) levelPositions[0].set(basePositions.subarray(0, net.tupleCount));
  else net.indexInto(cols, levelPositions[0]);
  const s = search;
  s.net = net;
  s.config = config;
  s.shape = shape;
  s.ahead = ahead;
  s.breadth = breadth;
  s.sink = sink;
  s.out = out;
  out.code = -1;
  out.reward = 0;
  const value = bestValue(s, 0, cols);
  out.value = out.code < 0 ? Number.NEGATIVE_INFINITY : value;
  s.sink = undefined;
  return out;
}
