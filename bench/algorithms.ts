/**
 * Milliseconds per move of every classic algorithm at its default
 * parameters, at each "challenge" position of the fixture: the median of
 * repeated seeded requests, each on a fresh simulation copy. The plain
 * versions of the search algorithms (nested arrays, grid functions) are timed
 * alongside as the yardstick.
 */

import { performance } from "node:perf_hooks";
import {
  getClearLineMove,
  getEESMove,
  getEXPM2Move,
  getEXPMMove,
  getFILOMove,
  getHeuristicsMove,
  getHeuristicsMoveTwo,
  getMinEdgeMove,
  getMOCA2Move,
  getMOCAMove,
  getPMGSMove,
  getRandomValidMove,
  type MoveFunction,
} from "../src/algorithms";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import {
  plainEXPM2Move,
  plainEXPMMove,
  plainHeuristicsMove,
  plainHeuristicsMoveTwo,
  plainMOCA2Move,
  plainMOCAMove,
  plainPMGSMove,
} from "../src/algorithms/reference";
import { resetRandomSource, seededRandom, setRandomSource } from "../src/engine";
import { setLogSink } from "../src/log";
import { agentGameOf, loadChallengePositions, type Position } from "./challengePositions";
import { median, table } from "./harness";

interface Entry {
  key: string;
  fn: MoveFunction;
  plain?: MoveFunction;
  /** Goal in ms per move at every position, and a tighter one on the empty board. */
  goal?: number;
  emptyGoal?: number;
}

const ENTRIES: Entry[] = [
  { key: "RAND", fn: getRandomValidMove },
  { key: "FILO", fn: getFILOMove },
  { key: "CLLI", fn: getClearLineMove },
  { key: "EDGE", fn: getMinEdgeMove },
  { key: "EES", fn: getEESMove },
  { key: "HEUR", fn: getHeuristicsMove, plain: plainHeuristicsMove, goal: 0.5 },
  { key: "HEUR2", fn: getHeuristicsMoveTwo, plain: plainHeuristicsMoveTwo, goal: 0.5 },
  { key: "MOCA", fn: getMOCAMove, plain: plainMOCAMove, goal: 8 },
  { key: "MOCA2", fn: getMOCA2Move, plain: plainMOCA2Move, goal: 8 },
  { key: "EXPM", fn: getEXPMMove, plain: plainEXPMMove, goal: 5 },
  { key: "EXPM2", fn: getEXPM2Move, plain: plainEXPM2Move, goal: 5 },
  { key: "PMGS", fn: getPMGSMove, plain: plainPMGSMove, goal: 25, emptyGoal: 15 },
];

const SEED = 4242;

/**
 * Median ms per request over `runs` seeded batches; a batch repeats the
 * request until it has taken at least `minBatchMs`, so that sub-millisecond
 * algorithms are timed above the clock's resolution.
 */
function msPerMove(fn: MoveFunction, p: Position, runs: number, minBatchMs: number): number {
  const perMove: number[] = [];
  for (let r = 0; r < runs; r++) {
    setRandomSource(seededRandom(SEED + r));
    let calls = 0;
    const start = performance.now();
    let now = start;
    do {
      fn(agentGameOf(p), DEFAULT_AI_CONFIG);
      calls++;
      now = performance.now();
    } while (now - start < minBatchMs);
    perMove.push((now - start) / calls);
  }
  return median(perMove);
}

function figure(ms: number): string {
  return ms < 0.1 ? ms.toFixed(4) : ms < 10 ? ms.toFixed(3) : ms.toFixed(1);
}

export function benchAlgorithms(): string[] {
  setLogSink(() => {});
  const positions = loadChallengePositions();
  const fastRows: (string | number)[][] = [];
  const plainRows: (string | number)[][] = [];
  const misses: string[] = [];
  try {
    for (const e of ENTRIES) {
      for (const p of positions) msPerMove(e.fn, p, 3, 20); // warm-up
      const times = positions.map((p) => msPerMove(e.fn, p, 15, 2));
      const goals = positions.map((p) => (p.name === "empty" && e.emptyGoal) || e.goal);
      times.forEach((t, i) => {
        const goal = goals[i];
        if (goal !== undefined && t > goal) misses.push(`${e.key} at ${positions[i].name}`);
      });
      const goalText =
        e.goal === undefined ? "-" : e.emptyGoal ? `${e.goal} (${e.emptyGoal} empty)` : `${e.goal}`;
      fastRows.push([e.key, ...times.map(figure), goalText]);
      if (e.plain) {
        const plain = e.plain;
        for (const p of positions) msPerMove(plain, p, 2, 10); // warm-up
        const plainTimes = positions.map((p) => msPerMove(plain, p, 5, 0));
        plainRows.push([
          e.key,
          ...plainTimes.map((t, i) => `${figure(t)} (${(t / times[i]).toFixed(0)}x)`),
        ]);
      }
    }
  } finally {
    setLogSink(null);
    resetRandomSource();
  }
  const names = positions.map((p) => p.name);
  return [
    'ms per move on "challenge" at default parameters (median of 15 seeded requests, single thread)',
    table(["algorithm", ...names, "goal"], fastRows),
    "",
    "plain versions over nested arrays (median of 5), and how many times slower",
    table(["algorithm", ...names], plainRows),
    "",
    misses.length === 0 ? "every goal met" : `goals missed: ${misses.join(", ")}`,
  ];
}
