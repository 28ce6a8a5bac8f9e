/**
 * The values the algorithms hand the thinking view: on fixed positions, the
 * move they play is the one with the best value they wrote (ties broken as
 * the algorithm breaks them), the values are the very numbers they rated the
 * moves with, and asking for them changes neither the move nor the random
 * numbers drawn.
 */
import { describe, expect, it } from "vitest";
import {
  type AgentGame,
  Game,
  LEVEL_MAP,
  type Move,
  random,
  seededRandom,
  setRandomSource,
  squareShape,
  verticalShape,
} from "../engine";
import { DEFAULT_AI_CONFIG } from "./aiConfig";
import { AI_LIST, AI_MAP, CLASSIC_AI_LIST, requestMove } from "./catalogue";
import { expectimax2EvalFn, expectimaxEvalFn, getEXPM2Move, getEXPMMove } from "./expectimax";
import {
  getHeuristicsMove,
  getHeuristicsMoveTwo,
  heuristicsScore,
  heuristicsTwoScore,
} from "./heuristics";
import { getBestMoveScoreMsg } from "./messages";
import {
  getMOCA2Move,
  getMOCAMove,
  heuristicsMC2EvalFn,
  heuristicsMCEvalFn,
  type MoveEvalFunction,
} from "./monteCarlo";
import { type MoveValueKind, MoveValues } from "./moveValues";
import { getPMGSMove } from "./pmgs";
import { selectFILOMove } from "./shared";
import { gameOf, oneBlock, oneHole, randomPositions, seededTestsWithLog } from "./testing";
import type { MoveFunction } from "./types";

seededTestsWithLog(21);

const config = DEFAULT_AI_CONFIG;
/**
 * Each request restarts the generator from this seed, so two runs on the same position draw the
 * same numbers and can be compared exactly.
 */
const SEED = 77;

type TieBreak = "random" | "topLeft" | "first";

/** Each algorithm with values, how it breaks ties, and how to rate one move again for a check. */
const RATED: [
  key: string,
  fn: MoveFunction,
  kind: MoveValueKind,
  tieBreak: TieBreak,
  rate: MoveEvalFunction | undefined,
][] = [
  [
    "HEUR",
    getHeuristicsMove,
    "score",
    "random",
    (g, m, c) => heuristicsScore(g.getHeuristicValues(m), c),
  ],
  [
    "HEUR2",
    getHeuristicsMoveTwo,
    "score",
    "topLeft",
    (g, m, c) => heuristicsTwoScore(g.getHeuristicValues(m), c),
  ],
  ["MOCA", getMOCAMove, "mean", "topLeft", heuristicsMCEvalFn],
  ["MOCA2", getMOCA2Move, "mean", "topLeft", heuristicsMC2EvalFn],
  ["EXPM", getEXPMMove, "expected", "topLeft", expectimaxEvalFn],
  ["EXPM2", getEXPM2Move, "expected", "topLeft", expectimax2EvalFn],
  // PMGS keeps the first move whose mean beats the best so far.
  ["PMGS", getPMGSMove, "mean", "first", undefined],
];

/** Positions of seeded random play, empty board to crowded, and a tie on purpose. */
const positions: [string, AgentGame][] = [
  ...randomPositions(LEVEL_MAP.challenge, 5, 2, 6).map(
    (g, i) => [`challenge #${i}`, g] as [string, AgentGame],
  ),
  ...randomPositions(LEVEL_MAP["1"], 6, 1, 2).map(
    (g, i) => [`level 1 #${i}`, g] as [string, AgentGame],
  ),
  ["eight equal squares around one block", gameOf(LEVEL_MAP.challenge, oneBlock, squareShape)],
];

/** The move and message of one seeded request, and the record it filled. */
function rated(fn: MoveFunction, game: AgentGame) {
  // Seeding must come right before the request: the generator is shared, so draws left over from
  // an earlier request would change the simulations and the random tie-break.
  setRandomSource(seededRandom(SEED));
  const values = new MoveValues();
  // The request gets a clone because the same positions serve all the algorithms and tests; a
  // change to one would leak into later cases.
  const [move, message] = fn(game.clone(), config, values);
  // Object fields are evaluated in order, after the request has returned, so `after` is the next
  // number the generator yields. It shows how far the request advanced the sequence: one draw more
  // or less gives a different number.
  return { move, message, values, after: random() };
}

describe.each(RATED)("%s values", (_, fn, kind, tieBreak, rate) => {
  // Positions with a single valid move are left out because the shared selection plays it unrated,
  // which leaves no values to take a best from.
  it.each(positions.filter(([, g]) => g.validMoveCount() > 1))(
    "on %s, plays the best value it shows",
    (_, game) => {
      const { move, message, values } = rated(fn, game);
      expect(values.kind).toBe(kind);
      const snapshot = values.snapshot();
      // Array equality covers order as well: the record has to list every valid move once, in the
      // order `getValidMoves` gives them.
      expect(snapshot.moves).toEqual(game.getValidMoves());
      const best = Math.max(...snapshot.values);
      // Filtering keeps the rating order, so `tied[0]` is the earliest move with the best value,
      // which is what the "first" rule expects.
      const tied = snapshot.moves.filter((_, i) => snapshot.values[i] === best);
      if (tieBreak === "topLeft") expect(move).toEqual(selectFILOMove(tied));
      else if (tieBreak === "first") expect(move).toEqual(tied[0]);
      else expect(tied).toContainEqual(move);
      expect(values.valueOf(move![0], move![1])).toBe(best);
      // The message is built from the recorded best, so it matches only if the algorithm reported
      // the same number it wrote.
      expect(message).toBe(getBestMoveScoreMsg(move!, best));
    },
  );

  it("gives the same move, message and random numbers as a request without them", () => {
    for (const [, game] of positions) {
      const withValues = rated(fn, game);
      // The call to `rated` has already consumed numbers, so the generator is set back before the
      // run without a record.
      setRandomSource(seededRandom(SEED));
      const plain = fn(game.clone(), config);
      expect([withValues.move, withValues.message]).toEqual(plain);
      // Equal next numbers mean that writing values drew nothing extra, even where the chosen move
      // would have come out the same.
      expect(withValues.after).toBe(random());
    }
  });

  // PMGS rates inside its search loop only; its values are checked through its choice.
  if (rate) {
    it("writes the numbers it rated each move with", () => {
      for (const [, game] of positions.slice(0, 6)) {
        // With fewer than two moves the shared selection records no ratings, while the loop below
        // would still rate the move, so the two lists could not match.
        if (game.validMoveCount() < 2) continue;
        const { values } = rated(fn, game);
        // The same ratings in the same order draw the same random numbers.
        setRandomSource(seededRandom(SEED));
        // All ratings share one random sequence, so they must run in move order with no reseeding
        // between them. HEUR's random tie-break draws only after its last rating and does not
        // disturb the comparison.
        const again = game.getValidMoves().map((m) => rate(game.clone(), m, config));
        expect(values.snapshot().values).toEqual(again);
      }
    });
  }
});

describe("values around the edges", () => {
  it("a single valid move is played unrated by the shared selection, and still rated by PMGS", () => {
    const game = gameOf(LEVEL_MAP["1"], oneHole, squareShape, [verticalShape]);
    for (const fn of [getMOCAMove, getMOCA2Move, getEXPMMove, getEXPM2Move]) {
      const { move, values } = rated(fn, game);
      expect(move).toEqual([0, 0]);
      // `noValues` goes through `begin`, so the kind is still set here; only the count of 0 and
      // the note tell that the move went unrated.
      expect([values.count, values.note]).toEqual([0, "onlyMove"]);
    }
    const { values } = rated(getPMGSMove, game);
    expect(values.snapshot()).toMatchObject({ kind: "mean", moves: [[0, 0]], values: [8] });
  });

  it("PMGS on a level that pays nothing for placing: every mean 0, a random move", () => {
    // Spreading into a new object leaves the shared challenge level unchanged for the other tests.
    const noPoints = { ...LEVEL_MAP.challenge, scorePointAddedMultiplier: 0 };
    const { move, values, message } = rated(getPMGSMove, gameOf(noPoints, oneBlock, squareShape));
    // The set collapses equal values, so this holds only if at least one move was rated and every
    // rating is 0; an empty record would fail.
    expect(new Set(values.snapshot().values)).toEqual(new Set([0]));
    expect(message).toBe(getBestMoveScoreMsg(move!, 0));
  });

  it("a reused record holds only the latest request's values", () => {
    const values = new MoveValues();
    const live = new Game(LEVEL_MAP.challenge);
    requestMove(live, "HEUR2", config, { values });
    expect(values.count).toBe(live.getValidMoves().length);
    // The second request goes to an algorithm that writes no values, so nothing but the clearing
    // of the record can remove what HEUR2 left in it.
    requestMove(live, "FILO", config, { values });
    expect([values.kind, values.count]).toEqual([undefined, 0]);
  });

  it("grows past its first size, keeping every value", () => {
    const values = new MoveValues();
    values.begin("score");
    const moves: Move[] = [];
    // 15 × 15 gives 225 moves, more than the 128 the arrays start with, so adding the 129th
    // doubles them to 256 and copies the earlier entries.
    for (let x = 0; x < 15; x++) for (let y = 0; y < 15; y++) moves.push([x, y]);
    // The code packs x above the low four bits, so (2, 3) becomes 2 × 16 + 3 = 35. Halves such as
    // 0.5 also show that values are kept as fractions, not cut to integers.
    for (const [i, [x, y]] of moves.entries()) values.add((x << 4) | y, i / 2);
    expect(values.snapshot().moves).toEqual(moves);
    // The last move has index 224, so its value is 112.
    expect(values.valueOf(14, 14)).toBe((moves.length - 1) / 2);
    // Column 15 was never added, so its code 240 is absent and the search ends at `count` without
    // a match.
    expect(values.valueOf(15, 0)).toBeUndefined();
  });
});

describe("the catalogue's value kinds", () => {
  it("names a kind for every algorithm that rates moves, and none for the basic five", () => {
    // The expected keys must also stand in the order of `AI_LIST`, since filtering keeps it;
    // reordering the catalogue breaks this check.
    expect(AI_LIST.filter((key) => AI_MAP[key].valueKind === undefined)).toEqual([
      "RAND",
      "FILO",
      "CLLI",
      "EDGE",
      "EES",
    ]);
    expect(AI_MAP.DQN.valueKind).toBe("qValue");
    expect(AI_MAP.PPO.valueKind).toBe("probability");
  });

  it.each(CLASSIC_AI_LIST)("%s writes the kind the catalogue names", (key) => {
    const values = new MoveValues();
    // Only the kind and the presence of values are checked below, so very few simulations are
    // enough; the copy leaves the default configuration as it is.
    const cheap = { ...config, mcNumSimulations: 2, mc2NumSimulations: 2, pmgsGames: 1 };
    requestMove(new Game(LEVEL_MAP.challenge), key, cheap, { values });
    expect(values.kind).toBe(AI_MAP[key].valueKind);
    // This works both ways: an algorithm with a named kind must write at least one value, and one
    // without a kind must write none.
    expect(values.count > 0).toBe(AI_MAP[key].valueKind !== undefined);
  });
});
