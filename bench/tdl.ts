/**
 * The TD agent's speed against the classic rows it is measured by, side by
 * side in one run, single thread:
 *
 * - self-play training moves per second (one move ahead, every placement of
 *   the current shape weighed, a TD update per move) against HEUR2's playing
 *   moves per second (also every placement weighed) on Expert, HEUR2 played
 *   as the game plays it (each move asked of the catalogue for the live game,
 *   which hands the algorithm its simulation copy, then applied to the live
 *   game) and, for the record, its move function alone on one simulation
 *   copy; rounds of each alternate, and the medians are compared (goal ≥ 1.2x
 *   the playing rate);
 * - ms per move of the ready-made model of each ranked level at the default
 *   lookahead against EXPM2, both in the arena on the same seeded games
 *   (goal ≤ 0.5x).
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { runArena } from "../scripts/arenaCore";
import { getHeuristicsMoveTwo, requestMove } from "../src/algorithms";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import {
  AgentGame,
  Game,
  LEVEL_MAP,
  type LevelKey,
  Queue,
  RANKED_ALL_LEVELS,
  type RandomSource,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../src/engine";
import { parseModelFile, readTDLModelFileInto } from "../src/learning/modelFile";
import { readyMadeModelPath } from "../src/learning/readyMade";
import { TDLGameAgent } from "../src/learning/tdlAgent";
import { setLogSink } from "../src/log";
import { median, table } from "./harness";

const ROUNDS = 5;
const ROUND_MS = 1500;
const TRAIN_GOAL = 1.2;
const PLAY_GOAL = 0.5;
const ARENA_GAMES = 20;

/** HEUR2 playing live Expert games back to back for about `ms`, as the game loop asks and applies moves; moves per second. */
function heur2PlayingMovesPerSecond(ms: number, game: Game): number {
  let moves = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 32; i++) {
      if (game.checkLose()) game.startNewGame();
      const [move] = requestMove(game, "HEUR2", DEFAULT_AI_CONFIG);
      if (!move) {
        game.startNewGame();
        continue;
      }
      game.getNextStateMutate(move);
      game.computerMove();
      moves++;
    }
    now = performance.now();
  }
  return (moves * 1000) / (now - start);
}

/** HEUR2's move function alone on one simulation copy that plays itself; moves per second. */
function heur2MoveFunctionPerSecond(ms: number, rng: RandomSource): number {
  const config = LEVEL_MAP.challenge;
  const draw = () => config.shapes[Math.floor(rng() * config.shapes.length)];
  const fresh = () =>
    new AgentGame(config, new Uint16Array(9), draw(), new Queue([draw(), draw(), draw()]));
  let game = fresh();
  let moves = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 32; i++) {
      const [move] = getHeuristicsMoveTwo(game, DEFAULT_AI_CONFIG);
      if (!move || game.checkLose()) {
        game = fresh();
        continue;
      }
      game.place(move[0], move[1]);
      game.respond();
      moves++;
      if (game.checkLose()) game = fresh();
    }
    now = performance.now();
  }
  return (moves * 1000) / (now - start);
}

function trainingRows(): string[] {
  const agent = new TDLGameAgent();
  agent.initNet(9, 9, DEFAULT_AI_CONFIG.tdlLearningRate);
  agent.setupLevel(LEVEL_MAP.challenge, DEFAULT_AI_CONFIG, 1);
  const rng = seededRandom(1);
  const live = new Game(LEVEL_MAP.challenge);
  live.seedSource = seededRandom(2);
  // Warm-up of each, so that none is timed while it is being compiled.
  agent.trainFor(300);
  heur2PlayingMovesPerSecond(300, live);
  heur2MoveFunctionPerSecond(300, rng);
  const tdl: number[] = [];
  const playing: number[] = [];
  const bare: number[] = [];
  const rows: (string | number)[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = agent.trainFor(ROUND_MS).framesPerSecond;
    const p = heur2PlayingMovesPerSecond(ROUND_MS, live);
    const b = heur2MoveFunctionPerSecond(ROUND_MS, rng);
    tdl.push(t);
    playing.push(p);
    bare.push(b);
    rows.push([
      r + 1,
      Math.round(t),
      Math.round(p),
      (t / p).toFixed(2),
      Math.round(b),
      (t / b).toFixed(2),
    ]);
  }
  const ratio = median(tdl) / median(playing);
  const bareRatio = median(tdl) / median(bare);
  return [
    `TDL self-play training (one move ahead, a TD update per move, from zero weights on) against HEUR2 on Expert, ${ROUNDS} alternating rounds of ${ROUND_MS} ms`,
    table(
      [
        "round",
        "TDL training moves/s",
        "HEUR2 playing moves/s",
        "ratio",
        "HEUR2 move function alone",
        "ratio",
      ],
      rows,
    ),
    `TDL training ${Math.round(median(tdl))} moves/s = ${ratio.toFixed(2)}x HEUR2 playing ${Math.round(median(playing))} (medians; goal ≥ ${TRAIN_GOAL}x): ${ratio >= TRAIN_GOAL ? "met" : "missed"}; ${bareRatio.toFixed(2)}x HEUR2's move function alone (${Math.round(median(bare))})`,
  ];
}

function readyMadeAgent(level: LevelKey): TDLGameAgent | null {
  const path = readyMadeModelPath("TDL", level);
  if (!path) return null;
  const agent = new TDLGameAgent();
  readTDLModelFileInto(agent, parseModelFile(readFileSync(`public/${path}`, "utf8")), {
    algorithm: "TDL",
    level,
  });
  return agent;
}

function playRows(): string[] {
  const rows: (string | number)[][] = [];
  const misses: string[] = [];
  for (const level of RANKED_ALL_LEVELS) {
    const agent = readyMadeAgent(level);
    if (!agent) {
      rows.push([level, "no ready-made model", "-", "-", "-", "-"]);
      continue;
    }
    const options = {
      ais: ["EXPM2" as const, "TDL" as const],
      level,
      games: ARENA_GAMES,
      seed: 1,
      models: [],
      json: false,
    };
    const [expm2, tdl] = runArena(options, {
      now: () => performance.now(),
      learned: [
        {
          ai: "TDL",
          agent,
          config: DEFAULT_AI_CONFIG,
          file: "ready-made",
          frames: agent.frameCount,
        },
      ],
    });
    const ratio = tdl.msPerMoveMean / expm2.msPerMoveMean;
    if (ratio > PLAY_GOAL) misses.push(level);
    rows.push([
      level,
      expm2.msPerMoveMean.toFixed(3),
      tdl.msPerMoveMean.toFixed(3),
      ratio.toFixed(2),
      expm2.meanScore.toFixed(0),
      tdl.meanScore.toFixed(0),
    ]);
  }
  return [
    "",
    `ms per move at the default lookahead (${DEFAULT_AI_CONFIG.tdlLookahead}), ready-made models, ${ARENA_GAMES} arena games --seed 1 per level (goal ≤ ${PLAY_GOAL}x EXPM2)`,
    table(["level", "EXPM2 ms/move", "TDL ms/move", "ratio", "EXPM2 mean", "TDL mean"], rows),
    misses.length === 0
      ? "play cost goal met on every level"
      : `play cost goal missed on: ${misses.join(", ")}`,
  ];
}

export function benchTdl(): string[] {
  setLogSink(() => {});
  setRandomSource(seededRandom(5));
  try {
    return [...trainingRows(), ...playRows()];
  } finally {
    setLogSink(null);
    resetRandomSource();
  }
}
