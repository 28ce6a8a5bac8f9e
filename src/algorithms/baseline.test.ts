/*
 * Checks the simple move-choosing algorithms twice: on small drawn boards whose answers are known,
 * and against plain rewrites of the same rules on random positions. gameOf turns a drawing into a
 * game, and picks repeats a choice over many seeds to reveal the whole set of moves an algorithm
 * may return. The random source is shared by the tests and the algorithms, so it must be seeded
 * again before each run that is to be compared. The last test relies on this to match the move,
 * the message and the amount of randomness used.
 */
import { describe, expect, it } from "vitest";
import {
  AgentGame,
  checkAddShapeValid,
  evaluateMoveOnGrid,
  type GameConfig,
  type Grid,
  getRandomElement,
  getRandomInteger,
  LEVEL_MAP,
  type Move,
  Queue,
  random,
  type Shape,
  seededRandom,
  setRandomSource,
  squareShape,
  verticalShape,
} from "../engine";
import { gridFromText } from "../engine/testing";
import {
  getClearLineMove,
  getClearLineMovesAndValidMoves_INTERNAL,
  getEESMove,
  getFILOMove,
  getMinEdgeMove,
} from "./baseline";
import { getBestMoveMsg, getFallbackRandomMoveMsg, getRandomMoveMsg } from "./messages";
import { getRandomMoveFallBack, getRandomValidMove, selectFILOMove } from "./shared";
import { seededTestsWithLog } from "./testing";
import type { MoveResult } from "./types";

const logLines = seededTestsWithLog(1);

function gameOf(config: GameConfig, text: string, shape: Shape = squareShape): AgentGame {
  return new AgentGame(config, gridFromText(text), shape, new Queue([shape, shape, shape]));
}

/** Every move each algorithm returns over `rounds` seeded requests. */
function picks(fn: (g: AgentGame) => MoveResult, game: AgentGame, rounds = 60): Set<string> {
  // Moves are stored as text such as "3,3" because a Set would treat two equal arrays as different
  // entries. The same game serves all rounds, so the sets are meaningful only if an algorithm
  // leaves it unchanged.
  const seen = new Set<string>();
  for (let seed = 0; seed < rounds; seed++) {
    setRandomSource(seededRandom(seed));
    seen.add(String(fn(game)[0]));
  }
  return seen;
}

// 5 × 5, square shape: the only valid move is (0,0), which completes no line
// and leaves no room for any shape of the level.
const ONE_MOVE = `
OOXXO
OOXOX
XXOXX
OXXXX
XOXXX`;

// 7 × 7, square shape: (3,3) clears two lines, (0,3) and (2,3) one each, (1,3) none.
const CLEAR_TWO = `
XOXXXOX
XXOXXOO
XXOXXXX
OOOOOXX
OOOOOOX
XXXXXXO
XOXXXOX`;

// 5 × 5, square shape: (2,3) and (3,2) leave 16 edges, (3,3) leaves 20.
const EDGE_TIE = `
XOOOX
XOXXX
OXXOO
OXOOO
OXOOO`;

// 5 × 5, square shape, a list of nine squares and one vertical bar: only
// (3,1) keeps room for the bar; (0,2) and (1,2) leave room for nine of ten.
const EES_NINE_OF_TEN = `
XOOXO
XXXOO
OOOOO
OOOXX
OXXXO`;

const FULL = `
XXXXX
XXXXX
XXXXX
XXXXX
XXXXX`;

const level1 = LEVEL_MAP["1"];

describe("top-left rule", () => {
  // Moves are [x, y], so "row first" compares the second number: [2, 1] beats [0, 3] because 1 <
  // 3, although its x is larger. Only when the rows tie does the smaller x decide.
  it.each([
    [
      "row first",
      [
        [2, 1],
        [0, 3],
      ] as Move[],
      [2, 1],
    ],
    [
      "then column",
      [
        [4, 2],
        [1, 2],
      ] as Move[],
      [1, 2],
    ],
    ["a single move", [[3, 0]] as Move[], [3, 0]],
    ["nothing", [] as Move[], undefined],
  ])("%s", (_name, moves, expected) => {
    const result = selectFILOMove(moves);
    expect(result).toEqual(expected);
    // The chosen array must no longer be an element of the list, so a caller cannot count on the
    // list staying intact after the call.
    if (result) expect(moves).not.toContain(result);
  });
});

describe("random fallback cell", () => {
  it("draws x then y over the whole board, fit or not, with a fixed message", () => {
    const game = gameOf(level1, FULL);
    setRandomSource(seededRandom(9));
    const [move, message] = getRandomMoveFallBack(game);
    // Seeding again with 9 replays the same draws for the expected value. Array elements are
    // evaluated left to right, so the first draw has to be x and the second y.
    setRandomSource(seededRandom(9));
    expect(move).toEqual([getRandomInteger(0, 5), getRandomInteger(0, 5)]);
    expect(message).toBe("Fallback to random move");
  });
});

describe("one valid move", () => {
  it.each([
    ["RAND", getRandomValidMove, getRandomMoveMsg],
    ["FILO", getFILOMove, getBestMoveMsg],
    ["EDGE", getMinEdgeMove, getBestMoveMsg],
    ["CLLI (no line cleared)", getClearLineMove, getFallbackRandomMoveMsg],
    ["EES (no room left)", getEESMove, getFallbackRandomMoveMsg],
  ])("%s returns it", (_name, fn, msg) => {
    const game = gameOf(level1, ONE_MOVE);
    // Confirms that the drawing leaves no choice. As every algorithm must then return the same
    // move, only the message tells whether its own rule or its fallback picked it.
    expect(game.getValidMoves()).toEqual([[0, 0]]);
    expect(fn(game)).toEqual([[0, 0], msg([0, 0])]);
  });
});

describe("no valid move", () => {
  it.each([
    ["RAND", getRandomValidMove, "Random move not found"],
    ["CLLI", getClearLineMove, "Fallback random move not found"],
    ["EDGE", getMinEdgeMove, "Best move not found"],
    ["EES", getEESMove, "Fallback random move not found"],
  ])("%s returns no move", (_name, fn, message) => {
    expect(fn(gameOf(level1, FULL))).toEqual([undefined, message]);
  });

  it("FILO logs and falls back to a random cell", () => {
    // Unlike the other algorithms on a full board, FILO still returns a cell here, and that cell
    // cannot take the shape. Its caller has to cope with a move that does not fit.
    const [move, message] = getFILOMove(gameOf(level1, FULL));
    expect(message).toBe("Fallback to random move");
    expect(move?.every((v) => v >= 0 && v < 5)).toBe(true);
    expect(logLines).toContain("getFILOMove: no valid move");
  });
});

describe("clear lines", () => {
  it("always plays the move clearing the most lines", () => {
    // The lines completed here are columns. At (3,3) the square fills rows 3 and 4 of columns 3
    // and 4, the only gaps in both, so two lines clear. At (2,3) it completes column 3, but column
    // 2 still has gaps in rows 1 and 2.
    const game = gameOf(LEVEL_MAP["3"], CLEAR_TWO);
    const [best, valid] = getClearLineMovesAndValidMoves_INTERNAL(game);
    expect(valid).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(best).toEqual([[3, 3]]);
    expect(picks(getClearLineMove, game)).toEqual(new Set(["3,3"]));
    expect(getClearLineMove(game)[1]).toBe("Found best move: (3,3)");
  });

  it("falls back to a random valid move among all when nothing clears", () => {
    const game = gameOf(level1, EDGE_TIE);
    const [move, message] = getClearLineMove(game);
    expect(message).toBe(getFallbackRandomMoveMsg(move));
    // No move completes a line on this board, so all three valid moves must turn up, including
    // (3,3), which the fewest-edges rule would reject.
    expect(picks(getClearLineMove, game)).toEqual(new Set(["2,3", "3,2", "3,3"]));
  });
});

describe("fewest edges", () => {
  it("picks among the tied moves with the fewest edges, each of them in turn", () => {
    const game = gameOf(level1, EDGE_TIE);
    const edges = game.getValidMoves().map((m) => game.getHeuristicValues(m).edges);
    // The values follow the order of the valid moves: (2,3), (3,2), (3,3).
    expect(edges).toEqual([16, 16, 20]);
    expect(picks(getMinEdgeMove, game)).toEqual(new Set(["2,3", "3,2"]));
  });
});

describe("enough empty space", () => {
  // With ten shapes in the list each counts for 0.1, so a move that leaves no room for the bar
  // scores 9 / 10 = 0.9.
  const config: GameConfig = { ...level1, shapes: [...Array(9).fill(squareShape), verticalShape] };

  it("never plays a move that leaves room for only nine shapes of ten", () => {
    const game = gameOf(config, EES_NINE_OF_TEN);
    const ratios = game.getValidMoves().map((m) => game.getHeuristicValues(m).essRatio);
    expect(ratios).toEqual([0.9, 0.9, 1]);
    expect(picks(getEESMove, game)).toEqual(new Set(["3,1"]));
    expect(getEESMove(game)[1]).toBe("Found best move: (3,1)");
  });
});

// The algorithms written plainly from their rules, over the grid functions, as a yardstick.
function plainValidMoves(game: AgentGame): Move[] {
  const { width, height } = game.config;
  const grid = game.points;
  const moves: Move[] = [];
  // x is the outer loop because the order matters: a random pick selects by position in the list,
  // so another order would turn the same random number into a different move.
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      if (checkAddShapeValid(x, y, game.nextShape, width, height, grid)) moves.push([x, y]);
    }
  }
  return moves;
}

function plainValues(game: AgentGame, move: Move) {
  const { width, height } = game.config;
  return evaluateMoveOnGrid(
    game.points,
    width,
    height,
    game.nextShape,
    move[0],
    move[1],
    game.config,
  );
}

/**
 * Each rule must match its counterpart in FAST in the message and in how many random numbers it
 * draws, not only in the move.
 */
const PLAIN: Record<string, (game: AgentGame) => MoveResult> = {
  RAND(game) {
    const move = getRandomElement(plainValidMoves(game));
    return [move, getRandomMoveMsg(move)];
  },
  FILO(game) {
    const move = selectFILOMove(plainValidMoves(game));
    return move ? [move, getBestMoveMsg(move)] : getRandomMoveFallBack(game);
  },
  CLLI(game) {
    // Starting at 0 keeps moves that clear nothing out of the candidates. For line counts 1, 0, 1,
    // 2 the list grows to the first and third moves, then the fourth replaces both.
    let best = 0;
    let candidates: Move[] = [];
    const valid = plainValidMoves(game);
    for (const move of valid) {
      const lines = plainValues(game, move).linesCleared;
      if (lines > 0 && lines > best) [candidates, best] = [[move], lines];
      else if (lines > 0 && lines === best) candidates.push(move);
    }
    if (candidates.length > 0) {
      const move = getRandomElement(candidates);
      return [move, getBestMoveMsg(move)];
    }
    const move = getRandomElement(valid);
    return [move, getFallbackRandomMoveMsg(move)];
  },
  EDGE(game) {
    const valid = plainValidMoves(game);
    // Nothing to choose from: no move, and no random number drawn for it.
    if (valid.length === 0) return [undefined, getBestMoveMsg(undefined)];
    // Any real edge count is below infinity, so the first move replaces the initial candidate
    // instead of being listed twice. Counts of 16, 16, 20 leave the first two.
    let best = Number.POSITIVE_INFINITY;
    let candidates: Move[] = [valid[0]];
    for (const move of valid) {
      const edges = plainValues(game, move).edges;
      if (edges < best) [candidates, best] = [[move], edges];
      else if (edges === best) candidates.push(move);
    }
    const move = getRandomElement(candidates);
    return [move, getBestMoveMsg(move)];
  },
  EES(game) {
    const valid = plainValidMoves(game);
    // A ratio of 0.9 fails this limit, but 99 shapes out of 100 would pass, so it means "room for
    // all" only for shorter shape lists.
    const candidates = valid.filter((m) => plainValues(game, m).essRatio >= 0.99);
    const move = getRandomElement(candidates.length > 0 ? candidates : valid);
    return [move, (candidates.length > 0 ? getBestMoveMsg : getFallbackRandomMoveMsg)(move)];
  },
};

const FAST: Record<string, (game: AgentGame) => MoveResult> = {
  RAND: getRandomValidMove,
  FILO: getFILOMove,
  CLLI: getClearLineMove,
  EDGE: getMinEdgeMove,
  EES: getEESMove,
};

function randomPosition(config: GameConfig, rng: () => number): AgentGame {
  // One density is drawn per board, from 0 up to but not including 0.8, so positions range from
  // empty to crowded.
  const density = rng() * 0.8;
  const grid: Grid = Array.from({ length: config.height }, () =>
    Array.from({ length: config.width }, () => (rng() < density ? 1 : 0)),
  );
  const shape = config.shapes[Math.floor(rng() * config.shapes.length)];
  return new AgentGame(config, grid, shape, new Queue([shape, shape, shape]));
}

describe("against the plain rules", () => {
  it.each(Object.keys(FAST))("%s makes the same choice with the same random numbers", (key) => {
    // Positions come from a generator of their own, so reseeding the shared source in the loop
    // does not disturb them, and each algorithm is tested on the same 300 boards, 75 per level.
    const positionRng = seededRandom(77);
    const levels = [LEVEL_MAP["1"], LEVEL_MAP["6"], LEVEL_MAP.challenge, LEVEL_MAP.endless];
    for (let i = 0; i < 300; i++) {
      const game = randomPosition(levels[i % levels.length], positionRng);
      setRandomSource(seededRandom(i));
      const fast = FAST[key](game);
      // The next number shows whether both versions drew equally often. An extra draw, say for a
      // list with a single move, would leave the move the same but shift every later choice in a
      // seeded game.
      const fastNext = random();
      setRandomSource(seededRandom(i));
      const plain = PLAIN[key](game);
      expect([fast, fastNext], `position ${i}`).toEqual([plain, random()]);
    }
  });
});
