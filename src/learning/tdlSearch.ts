/**
 * Choosing a placement by a learned afterstate value: each valid placement
 * is worth its points plus the value of the board it leaves once its lines
 * are cleared. One move ahead weighs the current shape alone; two moves
 * ahead weighs every pair of the current shape and the first shape of the
 * queue and plays the first move of the best pair. Two moves ahead expands
 * only the first moves that look best one move ahead, as many as `breadth`
 * says: the learned value ranks first moves well enough that the pairs of
 * the others seldom win, and they would cost most of the time.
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

/** First moves two moves ahead expands by default. */
export const DEFAULT_BREADTH = 8;

/** Scratch per search level, sized for the engine's widest board and any move list. */
const levelBoards = [new Uint16Array(16), new Uint16Array(16), new Uint16Array(16)];
const levelAnchors = [new Uint16Array(16), new Uint16Array(16), new Uint16Array(16)];
let levelPositions = [new Int32Array(0), new Int32Array(0)];
const firstCodes = new Int32Array(256);
const firstRewards = new Float64Array(256);
const firstValues = new Float64Array(256);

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

function positionsFor(net: NTupleNetwork, level: number): Int32Array {
  if (levelPositions[level].length < net.tupleCount) {
    levelPositions = levelPositions.map(() => new Int32Array(net.tupleCount));
  }
  return levelPositions[level];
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

/**
 * The best second move's points plus its afterstate's value on `board`, or
 * TERMINAL_VALUE when `shape` fits nowhere there.
 */
function bestSecond(
  net: NTupleNetwork,
  config: GameConfig,
  board: Uint16Array,
  shape: Shape,
): number {
  const { width, height } = config;
  const a = levelAnchors[1];
  if (anchorsInto(board, width, height, shape, a) === 0) return TERMINAL_VALUE;
  const positions = positionsFor(net, 1);
  net.indexInto(board, positions);
  const base = net.valueAt(positions);
  const to = levelBoards[2];
  const table = net.placements(shape);
  let best = Number.NEGATIVE_INFINITY;
  for (let x = 0; x < width; x++) {
    for (let m = a[x]; m !== 0; m &= m - 1) {
      const y = 31 - Math.clz32(m & -m);
      const r = afterstate(config, board, to, shape, x, y);
      const v = r + valueAfter(net, to, positions, base, table, (x << 4) | y);
      if (v > best) best = v;
    }
  }
  return best;
}

/**
 * The move of `shape` on `cols` with the highest value, first in move order
 * among equals. Without a `second` shape a move is worth its points plus its
 * afterstate's value (one move ahead). With one, the `breadth` best first
 * moves by that measure are each worth their points plus the best the second
 * shape can do after them, and the best of those is played (two moves
 * ahead). `sink` hears the value of every move weighed at the top level:
 * all of them one move ahead, the expanded ones two moves ahead. A caller
 * that knows the board's tuple positions passes them as `basePositions`.
 */
export function chooseMove(
  net: NTupleNetwork,
  config: GameConfig,
  cols: Uint16Array,
  shape: Shape,
  second: Shape | null,
  out: TDLChoice,
  sink?: MoveValueSink,
  breadth: number = DEFAULT_BREADTH,
  basePositions?: Int32Array,
): TDLChoice {
  const { width, height } = config;
  const a = levelAnchors[0];
  out.code = -1;
  out.value = Number.NEGATIVE_INFINITY;
  out.reward = 0;
  if (anchorsInto(cols, width, height, shape, a) === 0) return out;
  let positions = basePositions;
  if (!positions) {
    positions = positionsFor(net, 0);
    net.indexInto(cols, positions);
  }
  const base = net.valueAt(positions);
  const to = levelBoards[1];
  const table = net.placements(shape);
  let n = 0;
  for (let x = 0; x < width; x++) {
    for (let m = a[x]; m !== 0; m &= m - 1) {
      const y = 31 - Math.clz32(m & -m);
      const code = (x << 4) | y;
      const r = afterstate(config, cols, to, shape, x, y);
      const v = r + valueAfter(net, to, positions, base, table, code);
      if (second) {
        firstCodes[n] = code;
        firstRewards[n] = r;
        firstValues[n] = v;
        n++;
        continue;
      }
      sink?.(code, v);
      if (v > out.value) {
        out.value = v;
        out.code = code;
        out.reward = r;
      }
    }
  }
  if (!second) return out;
  const expand = Math.min(breadth, n);
  for (let k = 0; k < expand; k++) {
    // Selection of the next best one-move value; the list is a few dozen long.
    let at = k;
    for (let i = k + 1; i < n; i++) if (firstValues[i] > firstValues[at]) at = i;
    const code = firstCodes[at];
    const r = firstRewards[at];
    firstCodes[at] = firstCodes[k];
    firstRewards[at] = firstRewards[k];
    firstValues[at] = firstValues[k];
    afterstate(config, cols, to, shape, code >> 4, code & 15);
    const v = r + bestSecond(net, config, to, second);
    sink?.(code, v);
    if (v > out.value || (v === out.value && code < out.code)) {
      out.value = v;
      out.code = code;
      out.reward = r;
    }
  }
  return out;
}
