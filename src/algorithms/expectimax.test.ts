/*
 * Checks the expectimax search from the rating of a single board up to the move and message a
 * player gets. Boards are drawn as text and turned into games by gameOf, with the upcoming shapes
 * passed in where they matter, so the expected scores can be worked out by hand. With the default
 * weights a board is worth its empty cells minus 0.2 per edge. Lost positions count as -100.
 */
import { describe, expect, it } from "vitest";
import {
  getEdgeCount,
  horizontalShape,
  LEVEL_MAP,
  Queue,
  type Shape,
  squareShape,
  verticalShape,
} from "../engine";
import { gridFromText } from "../engine/testing";
import { DEFAULT_AI_CONFIG } from "./aiConfig";
import {
  boardHeuristicsEvalFn,
  expectimax,
  expectimax2EvalFn,
  expectimaxEvalFn,
  getEXPM2Move,
  getEXPMMove,
} from "./expectimax";
import { bottomRowShort, gameOf, oneBlock, oneHole, seededTestsWithLog, twoHoles } from "./testing";

seededTestsWithLog(9);

const defaults = DEFAULT_AI_CONFIG;
const empty9 = Array(9).fill(".........").join("\n");

describe("board evaluation", () => {
  it.each([
    ["an empty board", empty9, 81],
    [
      "one square: 77 empty cells, 4 edges",
      `XX.......\nXX.......\n${Array(7).fill(".........").join("\n")}`,
      76.2,
    ],
    [
      "two squares apart: 73 empty cells, 8 edges",
      `XX.....XX\nXX.....XX\n${Array(7).fill(".........").join("\n")}`,
      71.4,
    ],
  ])("rates %s", (_, board, expected) => {
    // The two squares give 73 - 0.2 * 8 = 71.4. The comparison is approximate because 0.2 has no
    // exact binary form.
    expect(
      boardHeuristicsEvalFn(gameOf(LEVEL_MAP.challenge, board, squareShape), defaults),
    ).toBeCloseTo(expected, 12);
  });
});

describe("EXPM and EXPM2", () => {
  it("EXPM rates a roomy board by the candidate's own board, lines not yet cleared", () => {
    // Completing the row at (7,7) is worth no more than lying flush at (0,6): 70 empty, 6 edges.
    expect(getEXPMMove(gameOf(LEVEL_MAP.challenge, bottomRowShort, squareShape), defaults)).toEqual(
      [[0, 6], "Found best move with score 68.8: (0,6)"],
    );
  });

  it("EXPM2 at depth 1 on a roomy board searches one arrival, after which the row has cleared", () => {
    const config = { ...defaults, expm2Depth: 1 };
    // Here the full row clears before the rating, leaving two blocks of the square: 79 empty cells
    // and 4 edges, so 79 - 0.8 = 78.2.
    expect(getEXPM2Move(gameOf(LEVEL_MAP.challenge, bottomRowShort, squareShape), config)).toEqual([
      [7, 7],
      "Found best move with score 78.2: (7,7)",
    ]);
  });

  it("breaks ties by the top-left rule", () => {
    expect(getEXPMMove(gameOf(LEVEL_MAP.challenge, oneBlock, squareShape), defaults)).toEqual([
      [3, 2],
      "Found best move with score 74.8: (3,2)",
    ]);
  });

  it.each([
    ["EXPM", expectimaxEvalFn, { ...defaults, expmDepth: 1 }],
    ["EXPM2", expectimax2EvalFn, { ...defaults, expm2Depth: 1 }],
  ])(
    "%s at depth 1 rates a candidate after which the next known shape fits nowhere as lost",
    (_, evalFn, config) => {
      const game = gameOf(LEVEL_MAP["1"], twoHoles, squareShape, [
        horizontalShape,
        verticalShape,
        squareShape,
      ]);
      // Filling either hole leaves one the horizontal bar cannot use, and the bar is first in the
      // queue, so its arrival ends the search with the lost value.
      expect(evalFn(game, [0, 3], config)).toBe(-100);
      expect(evalFn(game, [3, 0], config)).toBe(-100);
    },
  );

  it("values a max node whose every continuation loses at 0, and leaves the game as it found it", () => {
    const game = gameOf(LEVEL_MAP["1"], twoHoles, squareShape, [
      horizontalShape,
      verticalShape,
      squareShape,
    ]);
    const before = game.points;
    // The maximum starts at 0 and only a greater value replaces it, so children worth -100 leave
    // it at 0.
    expect(expectimax(game, defaults, 1, "max", new Queue([horizontalShape]))).toBe(0);
    expect(game.points).toEqual(before);
    expect(game.nextShape).toBe(squareShape);
    // So at depth 2 a candidate whose next placement always loses is worth 0, not -100.
    const squareNext = gameOf(LEVEL_MAP["1"], twoHoles, squareShape, [
      squareShape,
      horizontalShape,
      verticalShape,
    ]);
    expect(expectimaxEvalFn(squareNext, [0, 3], { ...defaults, expmDepth: 2 })).toBe(0);
  });

  it("averages over the level's shape list, by their share of it, beyond the known shapes", () => {
    // Square twice and the bar once: the square fits the hole, the bar fits nowhere.
    const shapes: Shape[] = [squareShape, squareShape, horizontalShape];
    const config = { ...LEVEL_MAP["1"], shapes };
    // The empty queue leaves no known shape, which sends the chance node to the level's list.
    const game = gameOf(config, oneHole, squareShape, []);
    const board = gridFromText(oneHole);
    // At depth 0 the arrived shape is tested for a fit but not placed, so the board is rated as
    // drawn, with its 13 empty cells.
    const leaf = 13 - 0.2 * getEdgeCount(board);
    expect(expectimax(game, defaults, 1, "chance", new Queue<Shape>())).toBeCloseTo(
      (2 / 3) * leaf + (1 / 3) * -100,
      12,
    );
  });

  it.each([
    ["EXPM", getEXPMMove],
    ["EXPM2", getEXPM2Move],
  ])("%s returns the only valid move without searching", (_, fn) => {
    const game = gameOf(LEVEL_MAP["1"], oneHole, squareShape);
    // The message carries no score, unlike that of a searched move.
    expect(fn(game, defaults)).toEqual([[0, 0], "Found the only possible move: (0,0)"]);
  });
});
