/**
 * Headless deep Q training: `npm run train -- --ai DQN --level challenge
 * --frames N [--seed S] [--out file.csv] [--set key=value ...]`.
 *
 * Trains a fresh network on a live game of the level through the agent's own
 * `train` calls (eight frames each, exactly as the game's training loop does),
 * shows a progress bar, prints the agent's progress and stats lines when they
 * change, and writes one CSV row every `--every` frames: frames, epsilon, the
 * Q and loss averages of the agent's rings, and the mean score of the games
 * finished since the previous row; then how many games those were and the
 * share of the row's moves that placed nothing (the first thing a deep Q
 * network learns to avoid).
 *
 * The model is saved as a model file (`--model-out`, by default beside the
 * CSV) every ten rows and at the end; `--resume FILE` goes on training the
 * model of a model file up to `--frames` in all. The CSV and the model file
 * are replaced whole (written beside and renamed), so a run killed at any
 * moment leaves the previous complete files behind.
 */
import { existsSync, readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import {
  Game,
  isLevelKey,
  LEVEL_MAP,
  type LevelKey,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../src/engine";
import { DQNGameAgent } from "../src/learning/dqnAgent";
import {
  type ParsedModelFile,
  readModelFileInto,
  serializeModelFile,
  writeModelFile,
} from "../src/learning/modelFile";
import { tensorBackendReady } from "../src/learning/tfBackend";
import { setLogSink } from "../src/log";
import { writeFileAtomic } from "./atomicWrite";
import { keptRows, lastWallSeconds, readResumeFile } from "./trainFiles";

export const TRAIN_DQN_USAGE = `Usage: npm run train -- --ai DQN --level <key> --frames <N> [options]
  --level <key>        level to train on, e.g. challenge (default challenge)
  --frames <N>         frames the model reaches, counting those of a resumed model, rounded up
                       to whole calls of 8 (required)
  --every <N>          frames between CSV rows (default: about 200 rows per run)
  --seed <S>           seed the game's and the agent's random draws
  --out <file>         CSV file to write (default bench/results/dqn-<level>.csv)
  --model-out <file>   model file to write (default: the CSV's name with .model.json)
  --resume <file>      go on training the model of this model file (its parameters too)
  --set <key=value>    override a DQN parameter of the model, e.g. dqnEpsilonDecayFrames=100000
                       (repeatable; keys: dqnAlpha, dqnGamma, dqnEpsilonInit, dqnEpsilonFinal,
                       dqnEpsilonDecayFrames, dqnFactorScore, dqnFactorMovePenalty)`;

const SETTABLE = [
  "dqnAlpha",
  "dqnGamma",
  "dqnEpsilonInit",
  "dqnEpsilonFinal",
  "dqnEpsilonDecayFrames",
  "dqnFactorScore",
  "dqnFactorMovePenalty",
] as const;

export interface TrainDqnOptions {
  level: LevelKey;
  frames: number;
  every: number;
  seed: number | undefined;
  out: string;
  modelOut: string;
  /** The model file to go on from; its parameters (with the `--set` ones over them) are the run's. */
  resume?: { path: string; file: ParsedModelFile };
  config: AIConfig;
}

export class TrainArgumentError extends Error {}

/**
 * The five figures of the run, then the games and the share of moves that
 * placed nothing, and the wall-clock seconds of training so far.
 */
export const CSV_HEADER = "frames,epsilon,q,loss,mean_score,games,invalid_share,wall_s";

/** The network is built for the model's size, so the level must have that size. */
function checkModelFitsLevel(level: LevelKey, config: AIConfig): void {
  const { width, height } = LEVEL_MAP[level];
  if (width !== config.dqnWidth || height !== config.dqnHeight) {
    throw new TrainArgumentError(
      `Level ${level} is ${width}*${height}; the model is ${config.dqnWidth}*${config.dqnHeight}`,
    );
  }
}

function positiveInteger(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new TrainArgumentError(`--${name} must be a positive integer, got "${text}"`);
  }
  return n;
}

/** Reads the command line; `--ai` is accepted (it picks this trainer) but must say DQN. Null means help. */
export function parseTrainDqnArgs(argv: readonly string[]): TrainDqnOptions | null {
  const values = new Map<string, string>();
  const sets: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") return null;
    if (!arg.startsWith("--")) throw new TrainArgumentError(`Unexpected argument "${arg}"`);
    const name = arg.slice(2);
    if (
      !["ai", "level", "frames", "every", "seed", "out", "model-out", "resume", "set"].includes(
        name,
      )
    ) {
      throw new TrainArgumentError(`Unknown option --${name}`);
    }
    const value = argv[i + 1];
    if (value === undefined || value.startsWith("--")) {
      throw new TrainArgumentError(`--${name} needs a value`);
    }
    i++;
    if (name === "set") sets.push(value);
    else values.set(name, value);
  }
  const ai = values.get("ai") ?? "DQN";
  if (ai !== "DQN") throw new TrainArgumentError(`This trainer trains DQN, not ${ai}`);
  const level = values.get("level") ?? "challenge";
  if (!isLevelKey(level)) throw new TrainArgumentError(`Unknown level "${level}"`);
  const framesText = values.get("frames");
  if (framesText === undefined) throw new TrainArgumentError("--frames is required");
  const frames = positiveInteger("frames", framesText);
  const every = values.has("every")
    ? positiveInteger("every", values.get("every") as string)
    : Math.max(8, Math.ceil(frames / 200 / 8) * 8);
  const seedText = values.get("seed");
  const seed = seedText === undefined ? undefined : Number(seedText);
  if (seed !== undefined && !Number.isInteger(seed)) {
    throw new TrainArgumentError(`--seed must be an integer, got "${seedText}"`);
  }
  const resumePath = values.get("resume");
  const resume =
    resumePath === undefined
      ? undefined
      : { path: resumePath, file: readResumeFile(resumePath, "DQN", level, TrainArgumentError) };
  const config: AIConfig = { ...(resume?.file.config ?? DEFAULT_AI_CONFIG) };
  for (const item of sets) {
    const [key, text, ...rest] = item.split("=");
    if (!(SETTABLE as readonly string[]).includes(key) || text === undefined || rest.length > 0) {
      throw new TrainArgumentError(`--set takes key=value with a DQN key, got "${item}"`);
    }
    const value = Number(text);
    if (!Number.isFinite(value))
      throw new TrainArgumentError(`--set ${key}: "${text}" is not a number`);
    config[key as (typeof SETTABLE)[number]] = value;
  }
  if (!Number.isInteger(config.dqnEpsilonDecayFrames) || config.dqnEpsilonDecayFrames < 1) {
    throw new TrainArgumentError("dqnEpsilonDecayFrames must be a positive integer");
  }
  checkModelFitsLevel(level, config);
  const out = values.get("out") ?? `bench/results/dqn-${level}.csv`;
  return {
    level,
    frames,
    every,
    seed,
    out,
    modelOut: values.get("model-out") ?? `${out.replace(/\.csv$/i, "")}.model.json`,
    ...(resume ? { resume } : {}),
    config,
  };
}

/** Rows between two model file saves. */
const SAVE_EVERY_ROWS = 10;

function csvNumber(n: number, digits: number): string {
  return Number.isFinite(n) ? n.toFixed(digits) : "";
}

/** One row of the CSV, as written. */
export function csvRow(
  frames: number,
  epsilon: number,
  q: number,
  loss: number,
  scores: readonly number[],
  invalidShare: number,
  seconds: number,
): string {
  const mean = scores.length > 0 ? scores.reduce((a, b) => a + b, 0) / scores.length : Number.NaN;
  return [
    frames,
    csvNumber(epsilon, 4),
    csvNumber(q, 4),
    csvNumber(loss, 5),
    csvNumber(mean, 1),
    scores.length,
    csvNumber(invalidShare, 3),
    csvNumber(seconds, 1),
  ].join(",");
}

export function progressBar(done: number, total: number, elapsedMs: number, width = 30): string {
  const fraction = Math.min(1, done / total);
  const filled = Math.round(fraction * width);
  const eta = fraction > 0 ? (elapsedMs / fraction - elapsedMs) / 1000 : Number.NaN;
  return `[${"#".repeat(filled)}${".".repeat(width - filled)}] ${(fraction * 100).toFixed(1)}% ${done}/${total} frames, ${(elapsedMs / 1000).toFixed(0)} s, ETA ${Number.isFinite(eta) ? eta.toFixed(0) : "?"} s`;
}

export interface TrainDqnSummary {
  frames: number;
  games: number;
  seconds: number;
  medianCallMs: number;
  firstScores: number;
  lastScores: number;
}

function mean(xs: readonly number[]): number {
  return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN;
}

/** Trains as the options say and writes the CSV; `write` receives the console lines. */
export async function trainDqn(
  options: TrainDqnOptions,
  write: (line: string) => void = console.log,
  bar?: (text: string, fraction: number) => void,
): Promise<TrainDqnSummary> {
  const { config } = options;
  checkModelFitsLevel(options.level, config);
  const backend = await tensorBackendReady();
  if (options.seed !== undefined) setRandomSource(seededRandom(options.seed));
  setLogSink(() => {});
  try {
    return await runTraining(options, backend, write, bar);
  } finally {
    setLogSink(null);
    if (options.seed !== undefined) resetRandomSource();
  }
}

async function runTraining(
  options: TrainDqnOptions,
  backend: string,
  write: (line: string) => void,
  bar: ((text: string, fraction: number) => void) | undefined,
): Promise<TrainDqnSummary> {
  const game = new Game();
  game.startLevel(options.level);
  if (options.seed !== undefined) {
    game.seedSource = seededRandom(options.seed + 1);
    game.startNewGame();
  }
  const { config } = options;
  const agent = new DQNGameAgent();
  const resumed = options.resume?.file;
  if (resumed) {
    await readModelFileInto(agent, resumed, { algorithm: "DQN", level: options.level });
  } else {
    agent.initNet(
      config.dqnWidth,
      config.dqnHeight,
      config.dqnAlpha,
      config.dqnWidth * config.dqnHeight,
    );
  }
  const createTime = resumed?.createTime ?? Date.now();
  const from = resumed ? ` from ${options.resume?.path} (${resumed.frames} frames)` : "";
  write(
    `Training DQN on ${options.level} to ${options.frames} frames${from} (backend ${backend}) → ${options.out}, ${options.modelOut}`,
  );
  const earlier =
    resumed && existsSync(options.out)
      ? keptRows(readFileSync(options.out, "utf8"), CSV_HEADER, resumed.frames)
      : [];
  const rows = [CSV_HEADER, ...earlier];
  // The wall time goes on from the earlier rows'.
  const earlierSeconds = lastWallSeconds(earlier);
  let rowsSinceSave = 0;
  const saveModel = async () => {
    const file = await writeModelFile(agent, {
      algorithm: "DQN",
      level: options.level,
      config,
      createTime,
      lastSaveTime: Date.now(),
    });
    writeFileAtomic(options.modelOut, serializeModelFile(file));
    rowsSinceSave = 0;
  };
  const allScores: number[] = [];
  let pending: number[] = [];
  let lastProgress = "";
  let lastStats = "";
  let lastLineAt = -Infinity;
  const callMs: number[] = [];
  const start = performance.now();
  let nextRow = (Math.floor(agent.frameCount / options.every) + 1) * options.every;
  let movesAtRow = 0;
  let invalidAtRow = 0;
  while (agent.frameCount < options.frames) {
    const t0 = performance.now();
    const [finished] = agent.train(game, config);
    callMs.push(performance.now() - t0);
    for (const record of finished) {
      pending.push(record.score);
      allScores.push(record.score);
    }
    const now = performance.now();
    const last = agent.frameCount >= options.frames;
    if (agent.frameCount >= nextRow || last) {
      rows.push(
        csvRow(
          agent.frameCount,
          agent.epsilon,
          agent.qValues.average(),
          agent.lossValues.average(),
          pending,
          (agent.invalidMoves - invalidAtRow) / (agent.moveCount - movesAtRow),
          earlierSeconds + (now - start) / 1000,
        ),
      );
      // The CSV first: rows past the saved model are dropped again on resume.
      writeFileAtomic(options.out, `${rows.join("\n")}\n`);
      rowsSinceSave += 1;
      if (rowsSinceSave >= SAVE_EVERY_ROWS || last) await saveModel();
      pending = [];
      movesAtRow = agent.moveCount;
      invalidAtRow = agent.invalidMoves;
      nextRow += options.every;
    }
    const progress = agent.getProgressString();
    const stats = agent.getStatsString();
    const phaseChanged = stats.split(" ")[0] !== lastStats.split(" ")[0];
    if (
      (progress !== lastProgress || stats !== lastStats) &&
      (phaseChanged || now - lastLineAt > 2000 || last)
    ) {
      write(`${progress} | ${stats}`);
      lastProgress = progress;
      lastStats = stats;
      lastLineAt = now;
    }
    bar?.(
      progressBar(agent.frameCount, options.frames, now - start),
      agent.frameCount / options.frames,
    );
  }
  const seconds = (performance.now() - start) / 1000;
  const sorted = [...callMs].sort((a, b) => a - b);
  const tenth = Math.max(1, Math.floor(allScores.length / 10));
  const summary: TrainDqnSummary = {
    frames: agent.frameCount,
    games: allScores.length,
    seconds,
    medianCallMs: sorted[sorted.length >> 1],
    firstScores: mean(allScores.slice(0, tenth)),
    lastScores: mean(allScores.slice(-tenth)),
  };
  write(
    `Done: ${summary.frames} frames in ${seconds.toFixed(1)} s (${(summary.frames / seconds).toFixed(0)} frames/s, median ${summary.medianCallMs.toFixed(1)} ms per call of 8), ${summary.games} games`,
  );
  if (summary.games > 0) {
    write(
      `Mean score of the first ${tenth} games ${summary.firstScores.toFixed(1)}, of the last ${tenth} ${summary.lastScores.toFixed(1)}`,
    );
  }
  if (rowsSinceSave > 0) await saveModel();
  write(`CSV: ${options.out}`);
  write(`Model file: ${options.modelOut}`);
  return summary;
}

/** The command: parses `argv`, trains, and returns the exit code. */
export async function runTrainDqn(argv: readonly string[]): Promise<number> {
  let options: TrainDqnOptions | null;
  try {
    options = parseTrainDqnArgs(argv);
  } catch (error) {
    if (!(error instanceof TrainArgumentError)) throw error;
    console.error(`${error.message}\n\n${TRAIN_DQN_USAGE}`);
    return 2;
  }
  if (!options) {
    console.log(TRAIN_DQN_USAGE);
    return 0;
  }
  const tty = process.stderr.isTTY;
  let barShown = false;
  let lastTenth = -1;
  // On a terminal the bar redraws in place; in a log it is printed at every tenth.
  const bar = (text: string, fraction: number) => {
    if (tty) {
      process.stderr.write(`\r${text}\u001b[K`);
      barShown = true;
      return;
    }
    const tenth = Math.floor(fraction * 10);
    if (tenth !== lastTenth) {
      lastTenth = tenth;
      console.log(text);
    }
  };
  const write = (line: string) => {
    if (barShown) process.stderr.write("\r\u001b[K");
    barShown = false;
    console.log(line);
  };
  try {
    await trainDqn(options, write, bar);
  } catch (error) {
    if (!(error instanceof TrainArgumentError)) throw error;
    console.error(error.message);
    return 2;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await runTrainDqn(process.argv.slice(2));
}
