/**
 * The fast move functions against their plain versions over nested arrays,
 * side by side under the same seeded random source, on positions of several
 * levels and parameter sets: the same move, the same message, and the same
 * random numbers consumed (so that a seeded game goes on identically).
 */

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type AgentGame,
  type GameConfig,
  LEVEL_MAP,
  random,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../engine";
import { setLogSink } from "../log";
import { type AIConfig, DEFAULT_AI_CONFIG } from "./aiConfig";
import { getEXPM2Move, getEXPMMove } from "./expectimax";
import { getHeuristicsMove, getHeuristicsMoveTwo } from "./heuristics";
import { getMOCA2Move, getMOCAMove } from "./monteCarlo";
import { getPMGSMove } from "./pmgs";
import {
  plainEXPM2Move,
  plainEXPMMove,
  plainHeuristicsMove,
  plainHeuristicsMoveTwo,
  plainMOCA2Move,
  plainMOCAMove,
  plainPMGSMove,
} from "./reference";
import { randomPositions } from "./testing";
import type { MoveFunction } from "./types";

beforeEach(() => setLogSink(() => {}));
// The log sink and the random source are shared by everything that uses these modules, so both are
// put back; a seed left behind would make later code deterministic.
afterEach(() => {
  setLogSink(null);
  resetRandomSource();
});

/** Odd rules on purpose: a fractional placement multiplier and rows-only clearing. */
const rowsOnly: GameConfig = {
  ...LEVEL_MAP["4"],
  name: "rows only",
  scorePointAddedMultiplier: 0.3,
  clearLineVertical: false,
};

/**
 * Built once and shared by all pairs and parameter sets, which is why `run` works on a clone and
 * the test checks that the positions stay as they were.
 */
const positions: [string, AgentGame[]][] = [
  ["challenge", randomPositions(LEVEL_MAP.challenge, 1, 3, 3)],
  ["master", randomPositions(LEVEL_MAP.master, 2, 2, 4)],
  ["zigzag", randomPositions(LEVEL_MAP.zigzag, 3, 2, 2)],
  ["level 1 (5 by 5)", randomPositions(LEVEL_MAP["1"], 4, 3, 1)],
  ["endless (10 by 10)", randomPositions(LEVEL_MAP.endless, 5, 1, 5)],
  ["rows only (8 by 7)", randomPositions(rowsOnly, 6, 2, 2)],
];

/** Smaller counts than the defaults keep the plain versions quick. */
const configs: [string, AIConfig][] = [
  [
    "defaults, fewer simulations",
    { ...DEFAULT_AI_CONFIG, mcNumSimulations: 6, mc2NumSimulations: 5, pmgsGames: 3 },
  ],
  [
    "other weights, shallow",
    {
      ...DEFAULT_AI_CONFIG,
      heurClearLineFactor: 0.2,
      heurEdgeFactor: -0.5,
      heurEmptySpaceFactor: 10,
      mcNumSimulations: 4,
      mcNumMovesAhead: 1,
      mc2NumSimulations: 3,
      mc2NumMovesAhead: 2,
      mcScoreFactor: 0.1,
      mcEdgesFactor: -2,
      mcEmptyCellsFactor: 0.5,
      expmDepth: 1,
      expm2Depth: 2,
      expmMoveThreshold: 15,
      expm2MoveThreshold: 10,
      expmEdgesFactor: -1,
      expmEmptyCellsFactor: 0.1,
      pmgsGames: 2,
    },
  ],
  [
    "high thresholds, deep",
    {
      ...DEFAULT_AI_CONFIG,
      heurClearLineFactor: 0,
      heurEdgeFactor: 0,
      heurEmptySpaceFactor: 0,
      mcNumSimulations: 3,
      mc2NumSimulations: 3,
      expm2Depth: 3,
      expmMoveThreshold: 35,
      expm2MoveThreshold: 30,
      expmEdgesFactor: -0.1,
      pmgsGames: 1,
    },
  ],
];

/**
 * Each row holds the fast function first and the plain one second; the test passes them to `run`
 * in that order.
 */
const pairs: [string, MoveFunction, MoveFunction][] = [
  ["HEUR", getHeuristicsMove, plainHeuristicsMove],
  ["HEUR2", getHeuristicsMoveTwo, plainHeuristicsMoveTwo],
  ["MOCA", getMOCAMove, plainMOCAMove],
  ["MOCA2", getMOCA2Move, plainMOCA2Move],
  ["EXPM", getEXPMMove, plainEXPMMove],
  ["EXPM2", getEXPM2Move, plainEXPM2Move],
  ["PMGS", getPMGSMove, plainPMGSMove],
];

/** The answer, the next random number, and the position afterwards (which must be untouched). */
function run(fn: MoveFunction, position: AgentGame, config: AIConfig, seed: number) {
  const game = position.clone();
  setRandomSource(seededRandom(seed));
  const [move, message] = fn(game, config);
  // The next random number stands for the draws consumed: if one version drew once more than the
  // other, their sequences would be shifted and this number would differ.
  return {
    move,
    message,
    nextRandom: random(),
    untouched: [game.points, game.nextShape, game.nextShapeQueue.toArray()],
  };
}

describe("fast and plain versions agree", () => {
  it.each(pairs)("%s", (_, fast, plain) => {
    // Differences are collected instead of asserted one by one, so a failing run lists every
    // position and parameter set that disagrees, not only the first.
    const differences: string[] = [];
    let compared = 0;
    for (const [level, games] of positions) {
      for (const [setName, config] of configs) {
        games.forEach((position, i) => {
          if (position.validMoveCount() === 0) return;
          // Both versions get the same seed for a position, since equal answers are only expected
          // from equal random numbers.
          const seed = 1000 + i;
          const a = run(fast, position, config, seed);
          const b = run(plain, position, config, seed);
          compared++;
          // Comparing as text covers the move, the message, the next random number and the
          // position in one step. Scores count only as the message prints them.
          if (JSON.stringify(a) !== JSON.stringify(b)) {
            // The text shows only move and message. If both sides read the same, the difference
            // lies in the next random number or in the position afterwards.
            differences.push(
              `${level} #${i}, ${setName}: ${JSON.stringify([a.move, a.message])} vs ${JSON.stringify([b.move, b.message])}`,
            );
          }
          // Compares with the original position, because two versions that changed their clones in
          // the same way would still agree with each other.
          expect(a.untouched).toEqual([
            position.points,
            position.nextShape,
            position.nextShapeQueue.toArray(),
          ]);
        });
      }
    }
    expect(differences).toEqual([]);
    // Guards against passing with next to nothing compared. Each playable position counts three
    // times, once per parameter set, so at least 34 of them are needed: 33 × 3 is only 99.
    expect(compared).toBeGreaterThan(100);
  });
});
