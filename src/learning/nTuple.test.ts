/*
 * Checks the fast bit-board code of the n-tuple network and the move search against slow versions
 * written plainly on grids. Seeded random boards and weights go through both, and the results must
 * be exactly equal, not merely close. The layout is tested first, then reading a whole board, then
 * updating a reading for one placement, and last the search that builds on these values. Because
 * the seeds are fixed, a failing board comes back on the next run.
 */
import { describe, expect, it } from "vitest";
import {
  AgentGame,
  bitboard,
  type GameConfig,
  LEVEL_MAP,
  Queue,
  type RandomSource,
  seededRandom,
} from "../engine";
import { layoutProblem, layoutWeightCount, NTupleNetwork, standardLayout } from "./nTuple";
import { chooseMove, type TDLChoice } from "./tdlSearch";

type Cells = number[][];

/** A random board as a grid [y][x], about `fill` of its cells taken. */
function randomCells(width: number, height: number, fill: number, rng: RandomSource): Cells {
  // Each cell is drawn on its own, so `fill` is a probability and the real share varies from board
  // to board.
  return Array.from({ length: height }, () =>
    Array.from({ length: width }, () => (rng() < fill ? 1 : 0)),
  );
}

/** The value read the slow way: every tuple's cells one by one, column-major within its rectangle. */
function slowValue(net: NTupleNetwork, cells: Cells): number {
  // The tuples' tables lie one after another in the flat weights, in layout order; a tuple of w *
  // h cells takes 2^(w * h) entries.
  let offset = 0;
  let value = 0;
  for (const t of net.layout.tuples) {
    let index = 0;
    for (let c = 0; c < t.w; c++) {
      // In a 3x3 tuple the cell at column 1, row 2 is bit 1 * 3 + 2 = 5; with the top left cell
      // also taken, the index is 1 + 32 = 33.
      for (let r = 0; r < t.h; r++) index |= cells[t.y + r][t.x + c] << (c * t.h + r);
    }
    value += net.weights[offset + index];
    offset += 1 << (t.w * t.h);
  }
  return value;
}

function randomWeights(net: NTupleNetwork, rng: RandomSource): void {
  // Whole numbers from -100 to 100 add up without rounding, so the order of addition cannot matter
  // and the tests may compare with `toBe`.
  for (let i = 0; i < net.weights.length; i++) net.weights[i] = Math.round((rng() - 0.5) * 200);
}

describe("the n-tuple layout", () => {
  // On 9x9 there are 7 * 7 = 49 windows plus 18 lines, 67 tuples of 9 cells with 2^9 = 512 weights
  // each. On other sizes the lines differ from the windows: a line of 5 has 32 weights, one of 10
  // has 1024.
  it.each([
    [9, 9, 67, 67 * 512],
    [5, 5, 19, 9 * 512 + 10 * 32],
    [10, 10, 84, 64 * 512 + 20 * 1024],
  ])("of a %ix%i board has every 3x3 window, row and column", (w, h, tuples, weights) => {
    const layout = standardLayout(w, h);
    expect(layout.tuples).toHaveLength(tuples);
    expect(layoutWeightCount(layout)).toBe(weights);
    expect(layoutProblem(layout, w, h)).toBeNull();
  });

  it("is refused by a board of another size and when a tuple leaves the board", () => {
    expect(layoutProblem(standardLayout(9, 9), 10, 10)).toMatch(/9x9 board.*10x10/);
    // Starting at x 7 with width 3 it needs columns 7 to 9, but the last column is 8.
    const outside = { width: 9, height: 9, tuples: [{ x: 7, y: 0, w: 3, h: 3 }] };
    expect(layoutProblem(outside, 9, 9)).toMatch(/does not fit/);
  });
});

describe("tuple indexing on bit boards", () => {
  it.each([
    ["challenge", 9, 9],
    ["endless", 10, 10],
    ["1", 5, 5],
  ] as const)("reads what a cell-by-cell reading reads (%s, seeded fuzz)", (_, w, h) => {
    const rng = seededRandom(17 + w);
    const net = new NTupleNetwork(standardLayout(w, h));
    randomWeights(net, rng);
    const positions = new Int32Array(net.tupleCount);
    for (let i = 0; i < 300; i++) {
      // The fill is random too, so boards range from nearly empty to nearly full.
      const cells = randomCells(w, h, rng(), rng);
      const cols = bitboard.columnsFromGrid(cells, w, h);
      const expected = slowValue(net, cells);
      expect(net.value(cols)).toBe(expected);
      // The same value in two steps, positions first and weights after; the array is reused, so
      // nothing of the previous board may remain in it.
      net.indexInto(cols, positions);
      expect(net.valueAt(positions)).toBe(expected);
    }
  });

  it("values a placement by what the shape adds to its tuples as a full reading does", () => {
    const rng = seededRandom(3);
    const config = LEVEL_MAP.zigzag;
    const net = new NTupleNetwork(standardLayout(9, 9));
    randomWeights(net, rng);
    const base = new Int32Array(net.tupleCount);
    const advanced = new Int32Array(net.tupleCount);
    const fresh = new Int32Array(net.tupleCount);
    const after = new Uint16Array(9);
    let compared = 0;
    for (let i = 0; i < 200; i++) {
      const cols = bitboard.columnsFromGrid(randomCells(9, 9, 0.5 * rng(), rng), 9, 9);
      // The base positions serve every move of this board, so valuing a placement must leave them
      // unchanged.
      net.indexInto(cols, base);
      const value = net.valueAt(base);
      const shape = config.shapes[Math.floor(rng() * config.shapes.length)];
      const table = net.placements(shape);
      const codes: number[] = [];
      const n = bitboard.collectValidMoves(cols, 9, 9, shape, codes);
      for (let k = 0; k < n; k++) {
        after.set(cols);
        // A move code holds two coordinates, the second in the low four bits: 53 splits into 3 and
        // 5.
        bitboard.placeShape(after, 9, 9, shape, codes[k] >> 4, codes[k] & 15);
        expect(net.valuePlaced(base, value, table, codes[k])).toBe(net.value(after));
        // `advancePositions` updates its array in place, so it works on a copy of the base.
        advanced.set(base);
        net.advancePositions(advanced, table, codes[k]);
        net.indexInto(after, fresh);
        expect(advanced).toEqual(fresh);
        compared++;
      }
    }
    // Boards without a valid move compare nothing; this keeps the test from passing on too few
    // placements.
    expect(compared).toBeGreaterThan(1000);
  });
});

/** The best value over one or two placements the slow way: grids, clones and cell-by-cell reading. */
function slowBest(net: NTupleNetwork, game: AgentGame, depth: number): number {
  const moves = game.getValidMoves();
  // With no move left the branch adds nothing, neither a reward nor a board value.
  if (moves.length === 0) return 0;
  let best = Number.NEGATIVE_INFINITY;
  for (const move of moves) {
    const copy = game.clone();
    const [, points] = copy.getNextStateMutate(move);
    // The reward is the placement's points plus those from the computer's move, which runs before
    // the board is read or searched further.
    const reward = points + copy.computerMove()[1];
    const rest = depth === 1 ? slowValue(net, copy.points) : slowBest(net, copy, depth - 1);
    best = Math.max(best, reward + rest);
  }
  return best;
}

describe("choosing a move by the learned value", () => {
  it.each([
    [1, "challenge"],
    [2, "challenge"],
    [2, "zigzag"],
    [3, "master"],
  ] as const)(
    "finds the best value %i move(s) ahead that a slow search finds (%s)",
    (depth, key) => {
      // Gives each case its own seed: 109, 209, 206 and 306.
      const rng = seededRandom(depth * 100 + key.length);
      const config: GameConfig = LEVEL_MAP[key];
      const net = new NTupleNetwork(standardLayout(9, 9));
      randomWeights(net, rng);
      const out: TDLChoice = { code: -1, value: 0, reward: 0 };
      const pick = () => config.shapes[Math.floor(rng() * config.shapes.length)];
      for (let i = 0; i < 25; i++) {
        // Dense boards, so that lines are cleared often.
        const cells = randomCells(9, 9, 0.45 + 0.3 * rng(), rng);
        const [shape, queue] = [pick(), [pick(), pick(), pick()]];
        const game = new AgentGame(config, cells, shape, new Queue(queue));
        const cols = bitboard.columnsFromGrid(cells, 9, 9);
        // The search sees only the shapes it may place: the current one and depth - 1 from the
        // queue, so none at depth 1 and two at depth 3.
        chooseMove(net, config, cols, shape, queue.slice(0, depth - 1), out, undefined, 1000);
        // Values are compared and not moves, since two moves may tie for the best.
        const expected = slowBest(net, game, depth);
        if (game.getValidMoves().length === 0) expect(out.code).toBe(-1);
        else expect(out.value).toBe(expected);
      }
    },
  );
});
