/*
 * Checks the two weighted heuristics, from the bare score formulas to the move and message each
 * returns. Under the default weights a score is 100, plus 1 per cleared line, minus 0.1 per edge,
 * and Mark II adds 5 times the empty-space ratio. Several boards are chosen to produce ties, since
 * tie-breaking is where the two differ: HEUR draws from the random source, so those tests reseed
 * it, while HEUR2 must give one fixed answer.
 */
import { describe, expect, it } from "vitest";
import {
  type HeuristicValues,
  LEVEL_MAP,
  seededRandom,
  setRandomSource,
  squareShape,
  verticalShape,
} from "../engine";
import { type AIConfig, DEFAULT_AI_CONFIG } from "./aiConfig";
import {
  getCandidateMoves,
  getHeuristicsMove,
  getHeuristicsMoveTwo,
  heuristicsScore,
  heuristicsTwoScore,
} from "./heuristics";
import { gameOf, oneBlock, seededTestsWithLog } from "./testing";

/**
 * Filled while a test runs, so read it only after the call that should have logged.
 */
const logLines = seededTestsWithLog(3);

const defaults = DEFAULT_AI_CONFIG;
/**
 * The empty-space weight keeps its default, which is why HEUR2 still scores 105 with these weights
 * while HEUR scores 100.
 */
const zeroWeights: AIConfig = { ...defaults, heurClearLineFactor: 0, heurEdgeFactor: 0 };

/** Four rows one cell short on the right: the vertical bar clears all four from (4,1), three from (4,0). */
const fourRowsShort = `
.....
XXXX.
XXXX.
XXXX.
XXXX.`;

/**
 * Listed by x, then y, the order in which the candidates come back, and the comparison is
 * order-sensitive. The top-left choice (3,2) is third, so taking the first candidate would fail
 * the tie test.
 */
const sixEdgeMoves = [
  [2, 3],
  [2, 4],
  [3, 2],
  [3, 5],
  [4, 2],
  [4, 5],
  [5, 3],
  [5, 4],
];

/**
 * Neither score function reads success or scoreDelta, so their values here don't matter.
 */
const values = (linesCleared: number, edges: number, essRatio: number): HeuristicValues => ({
  linesCleared,
  edges,
  essRatio,
  success: true,
  scoreDelta: 0,
});

describe("weighted heuristic scores", () => {
  // Worked through: 100 + 1 - 1.2 = 99.8 for the first row, and 100 - 1 + 5 = 104 for Mark II. The
  // first two rows also pass a ratio of 1, which the plain score must ignore.
  it.each([
    ["one line, 12 edges", heuristicsScore, values(1, 12, 1), 99.8],
    ["no line, no edge", heuristicsScore, values(0, 0, 1), 100],
    ["Mark II: no line, 10 edges, every shape fits", heuristicsTwoScore, values(0, 10, 1), 104],
  ])("%s", (_, score, v, expected) => {
    expect(score(v, defaults)).toBe(expected);
  });
});

describe("HEUR and HEUR2", () => {
  // Four lines and no edges give 100 + 4 = 104; Mark II adds 5 because the ratio on the emptied
  // board is 1.
  it.each([
    ["HEUR", getHeuristicsMove, "Found best move with score 104: (4,1)"],
    ["HEUR2", getHeuristicsMoveTwo, "Found best move with score 109: (4,1)"],
  ])("%s plays the move that clears the most lines and leaves an empty board", (_, fn, message) => {
    expect(fn(gameOf(LEVEL_MAP["1"], fourRowsShort, verticalShape), defaults)).toEqual([
      [4, 1],
      message,
    ]);
  });

  it("HEUR2 breaks ties by the top-left rule, not by move order", () => {
    const game = gameOf(LEVEL_MAP.challenge, oneBlock, squareShape);
    const [candidates, best] = getCandidateMoves(game, (v) => heuristicsTwoScore(v, defaults));
    expect(candidates).toEqual(sixEdgeMoves);
    expect(best).toBe(104.4);
    expect(getHeuristicsMoveTwo(game, defaults)).toEqual([
      [3, 2],
      "Found best move with score 104.4: (3,2)",
    ]);
  });

  it("HEUR breaks ties at random among the tied moves", () => {
    const picked = new Set<string>();
    // A new seed per round varies the draw yet keeps the test repeatable. Eight moves tie, and the
    // check below asks for at least four of them, not the full set.
    for (let seed = 0; seed < 40; seed++) {
      setRandomSource(seededRandom(seed));
      const [move, message] = getHeuristicsMove(
        gameOf(LEVEL_MAP.challenge, oneBlock, squareShape),
        defaults,
      );
      expect(sixEdgeMoves).toContainEqual(move);
      expect(message).toBe(`Found best move with score 99.4: (${move![0]},${move![1]})`);
      picked.add(String(move));
    }
    expect(picked.size).toBeGreaterThan(3);
  });

  it("with zero weights every move ties: HEUR picks any, HEUR2 the top-left one", () => {
    const picked = new Set<string>();
    for (let seed = 0; seed < 20; seed++) {
      setRandomSource(seededRandom(seed));
      const [move, message] = getHeuristicsMove(
        gameOf(LEVEL_MAP["1"], fourRowsShort, verticalShape),
        zeroWeights,
      );
      expect(message).toMatch(/^Found best move with score 100: /);
      picked.add(String(move));
    }
    // Sorted because a set keeps insertion order, which here depends on the draws. These two are
    // the only valid moves for the bar.
    expect([...picked].sort()).toEqual(["4,0", "4,1"]);
    expect(
      getHeuristicsMoveTwo(gameOf(LEVEL_MAP["1"], fourRowsShort, verticalShape), zeroWeights),
    ).toEqual([[4, 0], "Found best move with score 105: (4,0)"]);
  });

  it("answers a position without any valid move without throwing", () => {
    // The only gap is a single cell, so the square fits nowhere and the candidate list is empty.
    const full = "XXX\nX.X\nXXX";
    const config = { ...LEVEL_MAP["1"], width: 3, height: 3 };
    expect(getHeuristicsMove(gameOf(config, full, squareShape), defaults)).toEqual([
      undefined,
      "Best move not found",
    ]);
    // Where HEUR returns no move, HEUR2 logs the failure and falls back to a random one. That move
    // cannot fit either, so only its column range is checked.
    const [move, message] = getHeuristicsMoveTwo(gameOf(config, full, squareShape), defaults);
    expect(message).toBe("Fallback to random move");
    expect(move![0]).toBeLessThan(3);
    expect(logLines).toContain("getHeuristicsMoveTwo - selectFILOMove: no valid move");
  });
});
