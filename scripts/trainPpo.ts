/**
 * Headless PPO training: `npm run train -- --ai PPO --level challenge
 * --iterations N [--seed S] [--out file.csv] [--policy random]`.
 *
 * Trains a fresh 64-64 actor-critic on the level through the agent's own
 * training slices, shows a progress bar, and appends one CSV row per
 * iteration (frames, mean episode return, losses, KL, wall time) so that an
 * interrupted run keeps what it measured. `--policy random` plays uniformly
 * random valid moves through the same environment instead, the baseline a
 * learning curve is compared with.
 */

import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import {
  Game,
  LEVEL_MAP,
  type LevelKey,
  random,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../src/engine";
import { Block } from "../src/learning/environment";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "../src/learning/ppoAgent";
import { tensorBackendReady } from "../src/learning/tfBackend";
import { setLogSink } from "../src/log";

export const TRAIN_PPO_USAGE = `Usage: npm run train -- --ai PPO --level <key> --iterations <N> [options]
  --level <key>        level to train on, e.g. challenge (default challenge)
  --iterations <N>     iterations of ${PPO_AGENT_DEFAULTS.stepsPerIteration} moves each (required)
  --seed <S>           seed the game's and the policy's random draws
  --out <file>         CSV file to write (default bench/results/ppo-<level>-<policy>.csv)
  --policy <kind>      ppo (default) or random: uniformly random valid moves, no training`;

export type TrainPolicy = "ppo" | "random";

export interface TrainPpoOptions {
  level: LevelKey;
  iterations: number;
  seed: number | undefined;
  out: string;
  policy: TrainPolicy;
}

export class TrainArgumentError extends Error {}

export const CSV_HEADER =
  "iteration,frames,episodes,mean_return,min_return,max_return,mean_length,loss_pi,loss_vf,kl,clip_fraction,minibatches,wall_s";

/** Reads the command line; `--ai` is accepted (it picks this trainer) but must say PPO. Null means help. */
export function parseTrainPpoArgs(argv: readonly string[]): TrainPpoOptions | null {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") return null;
    if (!arg.startsWith("--")) throw new TrainArgumentError(`Unexpected argument "${arg}"`);
    const name = arg.slice(2);
    if (!["ai", "level", "iterations", "seed", "out", "policy"].includes(name)) {
      throw new TrainArgumentError(`Unknown option --${name}`);
    }
    const value = argv[i + 1];
    if (value === undefined || value.startsWith("--")) {
      throw new TrainArgumentError(`Option --${name} needs a value`);
    }
    values.set(name, value);
    i++;
  }
  const ai = values.get("ai") ?? "PPO";
  if (ai !== "PPO") throw new TrainArgumentError(`This trainer trains PPO, not ${ai}`);
  const level = values.get("level") ?? "challenge";
  if (!Object.hasOwn(LEVEL_MAP, level)) {
    throw new TrainArgumentError(
      `Unknown level "${level}"; choose from ${Object.keys(LEVEL_MAP).join(", ")}`,
    );
  }
  const iterationsText = values.get("iterations");
  if (iterationsText === undefined) throw new TrainArgumentError("--iterations is required");
  const iterations = Number(iterationsText);
  if (!Number.isInteger(iterations) || iterations < 1) {
    throw new TrainArgumentError(`--iterations must be a positive integer, got ${iterationsText}`);
  }
  const seedText = values.get("seed");
  const seed = seedText === undefined ? undefined : Number(seedText);
  if (seed !== undefined && !Number.isInteger(seed)) {
    throw new TrainArgumentError(`--seed must be an integer, got ${seedText}`);
  }
  const policy = values.get("policy") ?? "ppo";
  if (policy !== "ppo" && policy !== "random") {
    throw new TrainArgumentError(`--policy must be ppo or random, got ${policy}`);
  }
  return {
    level: level as LevelKey,
    iterations,
    seed,
    out: values.get("out") ?? `bench/results/ppo-${level}-${policy}.csv`,
    policy,
  };
}

export interface IterationRow {
  iteration: number;
  frames: number;
  episodes: number;
  meanReturn: number;
  minReturn: number;
  maxReturn: number;
  meanLength: number;
  lossPi: number;
  lossVf: number;
  kl: number;
  clipFraction: number;
  minibatches: number;
  wallSeconds: number;
}

const cell = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : "");

export function csvRow(r: IterationRow): string {
  return [
    r.iteration,
    r.frames,
    r.episodes,
    cell(r.meanReturn, 2),
    cell(r.minReturn, 0),
    cell(r.maxReturn, 0),
    cell(r.meanLength, 1),
    cell(r.lossPi, 6),
    cell(r.lossVf, 4),
    cell(r.kl, 6),
    cell(r.clipFraction, 4),
    r.minibatches,
    cell(r.wallSeconds, 1),
  ].join(",");
}

function levelGame(level: LevelKey): Game {
  const game = new Game();
  game.startLevel(level);
  return game;
}

/** PPO from scratch: one row per iteration, through the agent's training slices. */
function* trainPpo(options: TrainPpoOptions, start: number): Generator<IterationRow> {
  const game = levelGame(options.level);
  const { width, height } = game.config;
  const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
  agent.initNet(width, height, DEFAULT_AI_CONFIG.ppoLearningRate, width * height);
  agent.setupGameEnv(game, DEFAULT_AI_CONFIG);
  const slices = PPO_AGENT_DEFAULTS.stepsPerIteration / PPO_AGENT_DEFAULTS.batchSize;
  for (let i = 1; i <= options.iterations; i++) {
    for (let s = 0; s < 2 * slices; s++) agent.train(game, DEFAULT_AI_CONFIG);
    const info = agent.lastIteration!;
    yield {
      iteration: i,
      frames: agent.frameCount,
      episodes: info.ep_rets.n,
      meanReturn: info.ep_rets.mean,
      minReturn: info.ep_rets.min,
      maxReturn: info.ep_rets.max,
      meanLength: info.ep_len,
      lossPi: info.loss_pi,
      lossVf: info.loss_vf,
      kl: info.kl,
      clipFraction: info.clip_fraction,
      minibatches: info.minibatches,
      wallSeconds: (performance.now() - start) / 1000,
    };
  }
}

/** The baseline: uniformly random valid moves through the same environment, iterations of the same length. */
function* playRandom(options: TrainPpoOptions, start: number): Generator<IterationRow> {
  const env = new Block({ game: levelGame(options.level) });
  env.reset();
  const steps = PPO_AGENT_DEFAULTS.stepsPerIteration;
  let episodeReturn = 0;
  let episodeLength = 0;
  for (let i = 1; i <= options.iterations; i++) {
    const returns: number[] = [];
    const lengths: number[] = [];
    for (let t = 0; t < steps; t++) {
      const mask = env.invalidActionMask();
      const open: number[] = [];
      for (let a = 0; a < mask.length; a++) if (mask[a] === 0) open.push(a);
      const action = open.length > 0 ? open[Math.floor(random() * open.length)] : 0;
      const { reward, done } = env.step(action);
      episodeReturn += reward;
      episodeLength++;
      if (done) {
        returns.push(episodeReturn);
        lengths.push(episodeLength);
        episodeReturn = 0;
        episodeLength = 0;
        env.reset();
      }
    }
    env.getHighScores();
    const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
    yield {
      iteration: i,
      frames: i * steps,
      episodes: returns.length,
      meanReturn: mean(returns),
      minReturn: returns.length ? Math.min(...returns) : NaN,
      maxReturn: returns.length ? Math.max(...returns) : NaN,
      meanLength: mean(lengths),
      lossPi: NaN,
      lossVf: NaN,
      kl: NaN,
      clipFraction: NaN,
      minibatches: 0,
      wallSeconds: (performance.now() - start) / 1000,
    };
  }
}

const BAR_WIDTH = 30;

function progressLine(row: IterationRow, total: number, stepsPerSecond: number): string {
  const filled = Math.round((row.iteration / total) * BAR_WIDTH);
  const r = Number.isFinite(row.meanReturn) ? row.meanReturn.toFixed(1) : "-";
  return `[${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}] ${row.iteration}/${total} · R ${r} · ${Math.round(stepsPerSecond)} steps/s`;
}

/** Runs the trainer for `argv`; returns the process exit code. */
export async function runTrainPpo(argv: readonly string[]): Promise<number> {
  let options: TrainPpoOptions | null;
  try {
    options = parseTrainPpoArgs(argv);
  } catch (error) {
    if (!(error instanceof TrainArgumentError)) throw error;
    console.error(`train: ${error.message}\n\n${TRAIN_PPO_USAGE}`);
    return 2;
  }
  if (options === null) {
    console.log(TRAIN_PPO_USAGE);
    return 0;
  }
  if (options.seed !== undefined) setRandomSource(seededRandom(options.seed));
  try {
    await runTraining(options);
  } finally {
    setLogSink(null);
    if (options.seed !== undefined) resetRandomSource();
  }
  return 0;
}

async function runTraining(options: TrainPpoOptions): Promise<void> {
  const backend = options.policy === "ppo" ? await tensorBackendReady() : "none";
  setLogSink(() => {});
  mkdirSync(dirname(options.out), { recursive: true });
  writeFileSync(options.out, `${CSV_HEADER}\n`);
  console.log(
    `Training ${options.policy === "ppo" ? "PPO" : "a random policy"} on "${options.level}" for ${options.iterations} iterations (backend ${backend}) → ${options.out}`,
  );

  const start = performance.now();
  const rows: IterationRow[] = [];
  const source = options.policy === "ppo" ? trainPpo(options, start) : playRandom(options, start);
  // A terminal gets a bar redrawn in place; a log file a line every ten iterations.
  const tty = process.stderr.isTTY === true;
  for (const row of source) {
    rows.push(row);
    appendFileSync(options.out, `${csvRow(row)}\n`);
    const line = progressLine(row, options.iterations, row.frames / row.wallSeconds);
    if (tty) process.stderr.write(`\r${line}`);
    else if (row.iteration % 10 === 0 || row.iteration === options.iterations) console.error(line);
  }
  if (tty) process.stderr.write("\n");

  const window = Math.max(1, Math.min(10, Math.floor(rows.length / 3)));
  const meanOf = (rs: IterationRow[]) => {
    const finite = rs.filter((r) => Number.isFinite(r.meanReturn));
    return finite.reduce((a, r) => a + r.meanReturn, 0) / finite.length;
  };
  const last = rows[rows.length - 1];
  console.log(
    `Mean episode return: first ${window} iterations ${meanOf(rows.slice(0, window)).toFixed(1)}, last ${window} iterations ${meanOf(rows.slice(-window)).toFixed(1)}; ${last.frames} frames in ${last.wallSeconds.toFixed(0)} s`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await runTrainPpo(process.argv.slice(2));
}
