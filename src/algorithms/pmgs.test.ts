/*
 * Checks the averaging helper and the search that plays complete random games after each valid
 * move. The search cases use boards where the games end quickly or the means are known in advance,
 * so the move, the score in the message and even the count of random draws can be predicted. Cases
 * that need other draws reseed the source themselves.
 */
import { describe, expect, it } from "vitest";
import {
  horizontalShape,
  LEVEL_MAP,
  random,
  seededRandom,
  setRandomSource,
  squareShape,
  verticalShape,
} from "../engine";
import { DEFAULT_AI_CONFIG } from "./aiConfig";
import { getPMGSMove, mean } from "./pmgs";
import { gameOf, oneHole, seededTestsWithLog, twoHoles } from "./testing";

seededTestsWithLog(13);

const defaults = DEFAULT_AI_CONFIG;
const barsNext = [horizontalShape, verticalShape, squareShape];

describe("mean", () => {
  // Strings are converted first: joined as text, "1" and "2" would become "012" and give 6 instead
  // of 1.5.
  it.each([
    [[1, 2, 3], 2],
    [["1", "2"], 1.5],
    [[8], 8],
  ])("of %j is %d", (values, expected) => {
    expect(mean(values)).toBe(expected);
  });

  it("of an empty list is not a number", () => {
    expect(mean([])).toBeNaN();
  });
});

describe("PMGS", () => {
  it("plays every game even for the only valid move, and returns it with its mean", () => {
    const game = gameOf(LEVEL_MAP["1"], oneHole, squareShape, barsNext);
    // The square earns 4 cells × 2 = 8, and the bar that follows has no room, so all games total
    // 8.
    expect(getPMGSMove(game, defaults)).toEqual([[0, 0], "Found best move with score 8: (0,0)"]);
    // Each of the 50 games draws one shape in its response, then is lost;
    // the random starting move draws one more.
    const expected = seededRandom(13);
    for (let i = 0; i < 51; i++) expected();
    expect(random()).toBe(expected());
  });

  it("gives a tie to the first move in column order, not the top-left one", () => {
    const game = gameOf(LEVEL_MAP["1"], twoHoles, squareShape, barsNext);
    expect(game.getValidMoves()).toEqual([
      [0, 3],
      [3, 0],
    ]);
    // Both means are 8, and a later move must be strictly better to replace an earlier one. Column
    // order lists x = 0 before x = 3, while the top-left rule would pick (3,0).
    expect(getPMGSMove(game, defaults)).toEqual([[0, 3], "Found best move with score 8: (0,3)"]);
  });

  it("prefers the move after which random play goes on", () => {
    // (0,3), first in move order, blocks the one row with room for the bar; (3,0) does not.
    const board = "X.X..\n.X...\nX.X.X\n..X.X\n....X";
    const [move, message] = getPMGSMove(
      gameOf(LEVEL_MAP["1"], board, squareShape, barsNext),
      defaults,
    );
    expect(move).toEqual([3, 0]);
    // After (3,0) the bar fits the bottom row and adds 8 to the first 8. Later draws vary, so only
    // this lower bound of 16 is certain; after (0,3) the games stop at 8.
    expect(Number(/score ([\d.]+)/.exec(message)![1])).toBeGreaterThanOrEqual(16);
  });

  it("plays a random valid move with score 0 when placements earn nothing", () => {
    const config = { ...LEVEL_MAP.challenge, scorePointAddedMultiplier: 0 };
    const board = Array(9).fill(".........").join("\n");
    const picked = new Set<string>();
    for (let seed = 0; seed < 10; seed++) {
      setRandomSource(seededRandom(seed));
      const game = gameOf(config, board, squareShape);
      // Two games per move keep the ten searches short, and the count has no effect on means that
      // are all 0.
      const [move, message] = getPMGSMove(game, { ...defaults, pmgsGames: 2 });
      expect(game.getValidMoves()).toContainEqual(move);
      expect(message).toBe(`Found best move with score 0: (${move![0]},${move![1]})`);
      picked.add(String(move));
    }
    // A fixed choice, such as the first valid move, would leave one entry in the set for all ten
    // seeds.
    expect(picked.size).toBeGreaterThan(1);
  });

  it("answers a position without any valid move without throwing", () => {
    const game = gameOf(LEVEL_MAP["1"], oneHole, horizontalShape);
    // Unlike selectMove, this search has no fallback to a random cell: the move itself is
    // undefined.
    expect(getPMGSMove(game, defaults)).toEqual([undefined, "Best move not found"]);
  });
});
