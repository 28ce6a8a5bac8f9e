/*
 * Checks the Monte Carlo move functions and the rating functions behind them on small hand-made
 * positions. Several cases look only one move ahead, where the rating no longer depends on the
 * random draws, so exact scores can be expected. The random source and the captured log lines are
 * shared state, prepared by the seeding call at the top.
 */
import { describe, expect, it } from "vitest";
import {
  horizontalShape,
  LEVEL_MAP,
  random,
  seededRandom,
  squareShape,
  verticalShape,
} from "../engine";
import { DEFAULT_AI_CONFIG } from "./aiConfig";
import {
  getMOCA2Move,
  getMOCAMove,
  heuristicsMC2EvalFn,
  heuristicsMCEvalFn,
  LOST_VALUE,
} from "./monteCarlo";
import { bottomRowShort, gameOf, oneBlock, oneHole, seededTestsWithLog } from "./testing";

const logLines = seededTestsWithLog(5);

const defaults = DEFAULT_AI_CONFIG;
/**
 * With one move ahead, the loop over further moves in monteCarloValue never runs: a rating
 * describes the board after the candidate and one response.
 */
const oneMoveAhead = { ...defaults, mcNumMovesAhead: 1, mc2NumMovesAhead: 1 };

describe("MOCA and MOCA2", () => {
  it.each([
    ["MOCA", getMOCAMove],
    ["MOCA2", getMOCA2Move],
  ])("%s returns the only valid move at once, without simulating", (_, fn) => {
    const game = gameOf(LEVEL_MAP["1"], oneHole, squareShape, [
      horizontalShape,
      verticalShape,
      squareShape,
    ]);
    expect(fn(game, defaults)).toEqual([[0, 0], "Found the only possible move: (0,0)"]);
    // Not one random number drawn.
    expect(random()).toBe(seededRandom(5)());
  });

  it.each([
    ["MOCA", getMOCAMove],
    ["MOCA2", getMOCA2Move],
  ])(
    "%s with one move ahead rates a line clear by the room it leaves, not by its points",
    (_, fn) => {
      // (7,7): 100 + 8 placement points - 0.4 for 4 edges + 79 empty cells once the row clears.
      expect(fn(gameOf(LEVEL_MAP.challenge, bottomRowShort, squareShape), oneMoveAhead)).toEqual([
        [7, 7],
        "Found best move with score 186.6: (7,7)",
      ]);
    },
  );

  // Both moves rate 100 + 8 placement points + 76 empty cells - 0.6 for edges = 183.4.
  it("breaks ties by the top-left rule", () => {
    // (2,3) comes first in move order; (3,2) has the smaller row.
    expect(getMOCAMove(gameOf(LEVEL_MAP.challenge, oneBlock, squareShape), oneMoveAhead)).toEqual([
      [3, 2],
      "Found best move with score 183.4: (3,2)",
    ]);
  });

  it("gives every simulation of a one-move continuation the same value", () => {
    const game = gameOf(LEVEL_MAP.challenge, bottomRowShort, squareShape);
    const config = {
      ...oneMoveAhead,
      mcNumSimulations: 7,
      mcEdgesFactor: -1,
      mcEmptyCellsFactor: 0.5,
    };
    // Each of the 7 simulations gives 143.5, and the weights -1 and 0.5 bring in no rounding, so
    // toBe can compare exactly.
    expect(heuristicsMCEvalFn(game, [7, 7], config)).toBe(100 + 8 - 4 + 39.5);
    // MOCA2 reads its own count and length, and the shared weights.
    expect(heuristicsMC2EvalFn(game, [7, 7], config)).toBe(100 + 8 - 4 + 39.5);
  });

  it("rates a move that cannot be placed as lost", () => {
    const game = gameOf(LEVEL_MAP.challenge, bottomRowShort, squareShape);
    // (0,7) overlaps the filled bottom row and (8,0) sticks out past the ninth column, so tryPlace
    // returns 0 and no simulation starts.
    expect(heuristicsMCEvalFn(game, [0, 7], defaults)).toBe(LOST_VALUE);
    expect(heuristicsMC2EvalFn(game, [8, 0], defaults)).toBe(LOST_VALUE);
  });

  it("falls back to a random cell when nothing fits", () => {
    const game = gameOf(LEVEL_MAP["1"], oneHole, horizontalShape);
    const [move, message] = getMOCAMove(game, defaults);
    expect(message).toBe("Fallback to random move");
    expect(move!.every((v) => v >= 0 && v < 5)).toBe(true);
    expect(logLines[0]).toBe("Invalid state: selectMove: no valid move");
    expect(logLines[1]).toContain("X");
  });

  it("leaves the request's copy as it found it", () => {
    const game = gameOf(LEVEL_MAP.challenge, bottomRowShort, squareShape, [
      verticalShape,
      horizontalShape,
      squareShape,
    ]);
    // selectMove hands the same game to every rating, so a placement left on it would distort the
    // ratings of later moves.
    const before = [game.points, game.nextShape, game.nextShapeQueue.toArray()];
    getMOCA2Move(game, defaults);
    expect([game.points, game.nextShape, game.nextShapeQueue.toArray()]).toEqual(before);
  });
});
