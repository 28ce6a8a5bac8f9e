/**
 * Headless PPO training: `npm run train -- --ai PPO --level challenge
 * --iterations N [--seed S] [--out file.csv] [--model-out file.json]
 * [--resume file.json] [--set key=value] [--minutes M] [--policy random]`.
 *
 * Trains a 64-64 actor-critic on the level through the agent's own training
 * slices (a fresh one, or the model of a model file with `--resume`), shows a
 * progress bar, writes one CSV row per iteration (frames, mean episode
 * return, losses, KL, wall time) and saves the model as a model file every
 * few iterations and at the end. Both files are replaced whole (written
 * beside and renamed), so a run killed at any moment leaves the previous
 * complete files; a resumed run keeps the CSV rows up to its model's frames
 * and goes on from there. `--policy random` plays uniformly random valid
 * moves through the same environment instead, the baseline a learning curve
 * is compared with.
 */
import { existsSync, readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import {
  Game,
  type LevelKey,
  random,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../src/engine";
import { Block } from "../src/learning/environment";
import {
  type ParsedModelFile,
  readModelFileInto,
  serializeModelFile,
  writeModelFile,
} from "../src/learning/modelFile";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "../src/learning/ppoAgent";
import { tensorBackendReady } from "../src/learning/tfBackend";
import { setLogSink } from "../src/log";
import { writeFileAtomic } from "./atomicWrite";
import {
  numericSets,
  positiveNumber,
  readTrainCommand,
  readTrainerArgs,
  TrainArgumentError,
} from "./trainArgs";
import { keptRows, lastWallSeconds } from "./trainFiles";

/**
 * Printed to stdout for --help and to stderr after an argument error. The moves per iteration come
 * from PPO_AGENT_DEFAULTS, so that figure follows the setting, while the other defaults named here
 * are plain text and must be kept in step with parseTrainPpoArgs.
 */
export const TRAIN_PPO_USAGE = `Usage: npm run train -- --ai PPO --level <key> --iterations <N> [options]
  --level <key>        level to train on, e.g. challenge (default challenge)
  --iterations <N>     iterations of ${PPO_AGENT_DEFAULTS.stepsPerIteration} moves each the model reaches, counting
                       those of a resumed model (required)
  --minutes <M>        stop after M minutes of wall-clock time, whichever comes first
  --seed <S>           seed the game's and the policy's random draws
  --out <file>         CSV file to write (default bench/results/ppo-<level>-<policy>.csv)
  --model-out <file>   model file to write (default: the CSV's name with .model.json)
  --save-every <N>     iterations between model file saves (default 5; always at the end)
  --resume <file>      go on training the model of this model file (its configuration too)
  --set <key=value>    a PPO parameter of the model, e.g. ppoLearningRate=0.001 (repeatable;
                       keys: ppoLearningRate, ppoGamma, ppoLambda, ppoClipRatio)
  --policy <kind>      ppo (default) or random: uniformly random valid moves, no training`;

export type TrainPolicy = "ppo" | "random";

/**
 * The checked command line, with the defaults for paths, level, policy and save interval already
 * filled in. An undefined minutes means no time limit, an undefined seed leaves the engine's
 * random source as it is, and an undefined resume means a fresh model.
 */
export interface TrainPpoOptions {
  level: LevelKey;
  iterations: number;
  minutes: number | undefined;
  seed: number | undefined;
  out: string;
  modelOut: string;
  saveEvery: number;
  resume: string | undefined;
  /** Parameters set on the command line, over the defaults or the resumed model's own. */
  set: Partial<AIConfig>;
  policy: TrainPolicy;
}

export { TrainArgumentError };

/**
 * One list serves both the run-time check of --set keys and, through "as const", the type of the
 * key written into the configuration.
 */
const SETTABLE = ["ppoLearningRate", "ppoGamma", "ppoLambda", "ppoClipRatio"] as const;

/**
 * The column order must match the array in csvRow. On resume the same header is handed to keptRows
 * along with the old file's text, so changing a column also affects going on with existing CSV
 * files.
 */
export const CSV_HEADER =
  "iteration,frames,episodes,mean_return,min_return,max_return,mean_length,loss_pi,loss_vf,kl,clip_fraction,minibatches,wall_s";

/** Reads the command line; `--ai` is accepted (it picks this trainer) but must say PPO. Null means help. */
export function parseTrainPpoArgs(argv: readonly string[]): TrainPpoOptions | null {
  const args = readTrainerArgs(
    argv,
    [
      "ai",
      "level",
      "iterations",
      "minutes",
      "seed",
      "out",
      "model-out",
      "save-every",
      "resume",
      "set",
      "policy",
    ],
    "PPO",
  );
  if (args === null) return null;
  const { values, sets, level, seed, minutes } = args;
  const iterationsText = values.get("iterations");
  if (iterationsText === undefined) throw new TrainArgumentError("--iterations is required");
  const iterations = positiveNumber("iterations", iterationsText, true);
  const saveEveryText = values.get("save-every");
  const saveEvery =
    saveEveryText === undefined ? 5 : positiveNumber("save-every", saveEveryText, true);
  const policy = values.get("policy") ?? "ppo";
  if (policy !== "ppo" && policy !== "random") {
    throw new TrainArgumentError(`--policy must be ppo or random, got ${policy}`);
  }
  const set = numericSets(sets, SETTABLE, "PPO");
  const out = values.get("out") ?? `bench/results/ppo-${level}-${policy}.csv`;
  const resume = values.get("resume");
  if (policy === "random" && (resume !== undefined || sets.length > 0)) {
    throw new TrainArgumentError("--resume and --set train a model; the random policy has none");
  }
  return {
    level,
    iterations,
    minutes,
    seed,
    out,
    modelOut: values.get("model-out") ?? `${out.replace(/\.csv$/i, "")}.model.json`,
    saveEvery,
    resume,
    set,
    policy,
  };
}

/**
 * The figures of one iteration, from either generator. NaN stands for "no value", as with the
 * losses of the random policy or the returns when no episode ended; frames is a running total, not
 * the iteration's own count.
 */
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

/**
 * NaN and infinities become an empty cell, so a row keeps all its columns when a figure is
 * missing.
 */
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

/** What a PPO run trains: the agent, its game and configuration, and the model's times. */
export interface PpoRun {
  agent: PPOGameAgent;
  game: Game;
  config: AIConfig;
  createTime: number;
}

/** A fresh model, or the resumed file's, set up on a live game of the level. */
export async function startPpoRun(
  options: TrainPpoOptions,
  resumed: ParsedModelFile | null,
): Promise<PpoRun> {
  const game = levelGame(options.level);
  const { width, height } = game.config;
  // Later spreads win: --set overrides the resumed file's configuration, which itself takes the
  // place of the defaults as a whole.
  const config: AIConfig = { ...(resumed?.config ?? DEFAULT_AI_CONFIG), ...options.set };
  const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
  if (resumed) await readModelFileInto(agent, resumed, { algorithm: "PPO", level: options.level });
  else agent.initNet(width, height, config.ppoLearningRate, width * height);
  agent.setupGameEnv(game, config);
  return { agent, game, config, createTime: resumed?.createTime ?? Date.now() };
}

/** PPO training: one row per iteration, through the agent's training slices. */
function* trainPpo(
  run: PpoRun,
  options: TrainPpoOptions,
  clock: () => number,
): Generator<IterationRow> {
  // Being a generator, this trains only when the caller asks for the next row. The caller's file
  // writes therefore fall between iterations, and breaking out of its loop ends the training.
  const { agent, game, config } = run;
  const slices = PPO_AGENT_DEFAULTS.stepsPerIteration / PPO_AGENT_DEFAULTS.batchSize;
  // Checked before any slice runs, so a model already past the target yields no row and
  // runTraining reports that there is nothing to train.
  while (agent.getCurrIteration() <= options.iterations) {
    // Relies on this many train calls completing one iteration: lastIteration is then set, and
    // frameCount divides evenly into the iteration number below.
    for (let s = 0; s < 2 * slices; s++) agent.train(game, config);
    const info = agent.lastIteration!;
    yield {
      iteration: agent.frameCount / PPO_AGENT_DEFAULTS.stepsPerIteration,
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
      wallSeconds: clock(),
    };
  }
}

/** The baseline: uniformly random valid moves through the same environment, iterations of the same length. */
function* playRandom(options: TrainPpoOptions, clock: () => number): Generator<IterationRow> {
  const env = new Block({ game: levelGame(options.level) });
  env.reset();
  const steps = PPO_AGENT_DEFAULTS.stepsPerIteration;
  // Kept outside the iteration loop, so an episode that crosses an iteration's end is not cut: its
  // whole return and length count in the iteration where it finishes.
  let episodeReturn = 0;
  let episodeLength = 0;
  for (let i = 1; i <= options.iterations; i++) {
    const returns: number[] = [];
    const lengths: number[] = [];
    for (let t = 0; t < steps; t++) {
      const mask = env.invalidActionMask();
      const open: number[] = [];
      // A 0 in the mask marks a move that is allowed; open collects the indexes of those moves.
      for (let a = 0; a < mask.length; a++) if (mask[a] === 0) open.push(a);
      // Each open move is equally likely: with three open and a draw of 0.7, floor(2.1) picks
      // index 2, the last. If none is open, action 0 is played so that the step still has a move.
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
    // An iteration in which no episode ended gives NaN, which csvRow writes as an empty cell. The
    // minimum and maximum need their own length checks, since Math.min and Math.max of nothing
    // return infinities.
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
      wallSeconds: clock(),
    };
  }
}

const BAR_WIDTH = 30;

function progressLine(row: IterationRow, total: number, stepsPerSecond: number): string {
  // Iteration 50 of 200 gives 7.5, rounded to 8 marks and 22 dots. The iteration must not exceed
  // the total, because repeat throws on a negative count.
  const filled = Math.round((row.iteration / total) * BAR_WIDTH);
  const r = Number.isFinite(row.meanReturn) ? row.meanReturn.toFixed(1) : "-";
  return `[${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}] ${row.iteration}/${total} · R ${r} · ${Math.round(stepsPerSecond)} steps/s`;
}

/** Runs the trainer for `argv`; returns the process exit code. */
export async function runTrainPpo(argv: readonly string[]): Promise<number> {
  const command = readTrainCommand(argv, parseTrainPpoArgs, "PPO", TRAIN_PPO_USAGE);
  if (typeof command === "number") return command;
  const { options, resumed } = command;
  if (options.seed !== undefined) {
    // A resumed run draws on from where the seed and the model's frames put it.
    setRandomSource(seededRandom(options.seed + (resumed?.frames ?? 0)));
  }
  try {
    await runTraining(options, resumed);
  } finally {
    setLogSink(null);
    if (options.seed !== undefined) resetRandomSource();
  }
  return 0;
}

async function runTraining(
  options: TrainPpoOptions,
  resumed: ParsedModelFile | null,
): Promise<void> {
  // The tensor backend is awaited before startPpoRun builds or loads a network. The random policy
  // needs no tensors and skips it.
  const backend = options.policy === "ppo" ? await tensorBackendReady() : "none";
  // Discards log messages for the length of the run, so they do not break up the progress bar;
  // runTrainPpo resets the sink afterwards.
  setLogSink(() => {});
  const run = options.policy === "ppo" ? await startPpoRun(options, resumed) : null;
  // The earlier rows stay when resuming, and the wall time goes on from theirs.
  const earlier =
    resumed && existsSync(options.out)
      ? keptRows(readFileSync(options.out, "utf8"), CSV_HEADER, resumed.frames)
      : [];
  const earlierSeconds = lastWallSeconds(earlier);
  const from = resumed ? ` from ${options.resume} (${resumed.frames} frames)` : "";
  console.log(
    `Training ${options.policy === "ppo" ? "PPO" : "a random policy"} on "${options.level}" to ${options.iterations} iterations${from} (backend ${backend}) → ${options.out}${run ? `, ${options.modelOut}` : ""}`,
  );
  if (run) {
    const c = run.config;
    console.log(
      `ppoLearningRate ${c.ppoLearningRate} · ppoGamma ${c.ppoGamma} · ppoLambda ${c.ppoLambda} · ppoClipRatio ${c.ppoClipRatio}`,
    );
  }

  const start = performance.now();
  // Continues the recorded time: after earlier rows ending at 120 s, a row made 30 s into this run
  // says 150.
  const clock = () => earlierSeconds + (performance.now() - start) / 1000;
  // Counts from this run's start alone, so --minutes 10 allows ten minutes however long the
  // earlier runs took. It is tested only after a finished iteration, so at least one iteration
  // completes and the run may end somewhat late.
  const deadline = options.minutes === undefined ? Infinity : start + options.minutes * 60_000;
  // csv holds the full text of the file, earlier rows included, because each write replaces the
  // file whole. rows holds only this run's iterations, which drive the save interval and the
  // closing summary.
  const csv = [CSV_HEADER, ...earlier];
  const rows: IterationRow[] = [];
  // Does nothing for the random policy, which has no model. createTime stays that of the original
  // model across resumes, while lastSaveTime moves with each save.
  const saveModel = async () => {
    if (!run) return;
    const now = Date.now();
    const file = await writeModelFile(run.agent, {
      algorithm: "PPO",
      level: options.level,
      config: run.config,
      createTime: run.createTime,
      lastSaveTime: now,
    });
    writeFileAtomic(options.modelOut, serializeModelFile(file));
  };
  const source = run ? trainPpo(run, options, clock) : playRandom(options, clock);
  // A terminal gets a bar redrawn in place; a log file a line every ten iterations.
  const tty = process.stderr.isTTY === true;
  let savedAt = rows.length;
  for (const row of source) {
    rows.push(row);
    csv.push(csvRow(row));
    // The CSV first: rows past the saved model are dropped again on resume.
    writeFileAtomic(options.out, `${csv.join("\n")}\n`);
    const stop = performance.now() >= deadline;
    // Counts this run's rows since the last save: with an interval of 5 and 12 iterations, the
    // model is saved after 5 and 10, and the last two are covered by the save after the loop.
    // Reaching the deadline saves at once.
    if (rows.length - savedAt >= options.saveEvery || stop) {
      await saveModel();
      savedAt = rows.length;
    }
    const line = progressLine(row, options.iterations, row.frames / row.wallSeconds);
    if (tty) process.stderr.write(`\r${line}`);
    else if (row.iteration % 10 === 0 || row.iteration === options.iterations) console.error(line);
    if (stop) break;
  }
  // Skipped when the last row has just been saved, as after a stop at the deadline.
  if (rows.length > savedAt) await saveModel();
  if (tty) process.stderr.write("\n");
  // No file has been written in this case, and the summary below needs at least one row.
  if (rows.length === 0) {
    console.log("Nothing to train: the model has reached --iterations already");
    return;
  }

  // A third of the rows, held between 1 and 10: 12 rows compare the first 4 with the last 4, 60
  // rows the first and last 10. With a single row both ends are that row.
  const window = Math.max(1, Math.min(10, Math.floor(rows.length / 3)));
  const meanOf = (rs: IterationRow[]) => {
    // One NaN would spoil the whole sum, so iterations without a finished episode are left out of
    // both the sum and the divisor.
    const finite = rs.filter((r) => Number.isFinite(r.meanReturn));
    return finite.reduce((a, r) => a + r.meanReturn, 0) / finite.length;
  };
  const last = rows[rows.length - 1];
  console.log(
    `Mean episode return: first ${window} iterations ${meanOf(rows.slice(0, window)).toFixed(1)}, last ${window} iterations ${meanOf(rows.slice(-window)).toFixed(1)}; ${last.frames} frames, ${last.wallSeconds.toFixed(0)} s`,
  );
}

// True only when this module is the script Node was started with, so importing its functions
// elsewhere starts no training. The path goes through pathToFileURL because import.meta.url is a
// file URL, not a plain path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // Setting exitCode, rather than calling process.exit, lets pending output finish before the
  // process ends.
  process.exitCode = await runTrainPpo(process.argv.slice(2));
}
