/**
 * Headless TD training: `npm run train -- --ai TDL --level challenge
 * --frames N [--seed S] [--out file.csv] [--model-out file.json]
 * [--resume file.json] [--set key=value] [--minutes M] [--save-every N]`.
 *
 * Self-play of the agent's n-tuple value function on the level (a fresh
 * table, or the model of a model file with `--resume`), in the agent's own
 * self-play slices. One CSV row per curve point (every 10,000 frames: mean
 * score of the games that ended since the previous row, the mean of the last
 * 1,000 games, the mean squared TD error, frames per second, wall time); the
 * CSV and then the model file are replaced whole every `--save-every` frames
 * and at the end, so a killed run leaves the previous complete pair and a
 * resumed run keeps the rows up to its model's frames.
 */
import { existsSync, readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { LEVEL_MAP, type LevelKey } from "../src/engine";
import {
  type ParsedModelFile,
  readTDLModelFileInto,
  serializeModelFile,
  writeTDLModelFile,
} from "../src/learning/modelFile";
import { TDLGameAgent } from "../src/learning/tdlAgent";
import type { TDLCurvePoint } from "../src/learning/tdlTrainer";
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

export const TRAIN_TDL_USAGE = `Usage: npm run train -- --ai TDL --level <key> --frames <N> [options]
  --level <key>        level to train on, e.g. challenge (default challenge)
  --frames <N>         self-play frames the model reaches, counting those of a resumed model (required)
  --minutes <M>        stop after M minutes of wall-clock time, whichever comes first
  --seed <S>           seed the self-play shapes
  --out <file>         CSV file to write (default bench/results/tdl-<level>.csv)
  --model-out <file>   model file to write (default: the CSV's name with .model.json)
  --save-every <N>     frames between saves of the CSV and the model file (default 500000; always at the end)
  --resume <file>      go on training the model of this model file (its configuration too)
  --set <key=value>    a TDL parameter of the model, e.g. tdlLearningRate=0.05 (repeatable;
                       keys: tdlLearningRate, tdlLookahead)`;

export interface TrainTdlOptions {
  level: LevelKey;
  frames: number;
  minutes: number | undefined;
  seed: number | undefined;
  out: string;
  modelOut: string;
  saveEvery: number;
  resume: string | undefined;
  set: Partial<AIConfig>;
}

export { TrainArgumentError };

const SETTABLE = ["tdlLearningRate", "tdlLookahead"] as const;

export const CSV_HEADER = "frames,games,mean_score,recent_mean_score,td_error,frames_per_s,wall_s";

/** Reads the command line; `--ai` is accepted (it picks this trainer) but must say TDL. Null means help. */
export function parseTrainTdlArgs(argv: readonly string[]): TrainTdlOptions | null {
  const args = readTrainerArgs(
    argv,
    ["ai", "level", "frames", "minutes", "seed", "out", "model-out", "save-every", "resume", "set"],
    "TDL",
  );
  if (args === null) return null;
  const { values, level, seed, minutes } = args;
  const framesText = values.get("frames");
  if (framesText === undefined) throw new TrainArgumentError("--frames is required");
  const frames = positiveNumber("frames", framesText, true);
  const saveEveryText = values.get("save-every");
  const saveEvery =
    saveEveryText === undefined ? 500_000 : positiveNumber("save-every", saveEveryText, true);
  const set = numericSets(args.sets, SETTABLE, "TDL", (key, value) => {
    if (key === "tdlLookahead" && ![1, 2, 3].includes(value)) return "must be 1, 2 or 3";
    if (key === "tdlLearningRate" && value <= 0) return "must be positive";
    return null;
  });
  const out = values.get("out") ?? `bench/results/tdl-${level}.csv`;
  return {
    level,
    frames,
    minutes,
    seed,
    out,
    modelOut: values.get("model-out") ?? `${out.replace(/\.csv$/i, "")}.model.json`,
    saveEvery,
    resume: values.get("resume"),
    set,
  };
}

const cell = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : "");

export function csvRow(p: TDLCurvePoint, recentMean: number, fps: number, wall: number): string {
  return [
    p.frames,
    p.games,
    cell(p.meanScore, 2),
    cell(recentMean, 2),
    cell(p.tdError, 2),
    cell(fps, 0),
    cell(wall, 1),
  ].join(",");
}

/** A fresh table, or the resumed file's, set up for self-play on the level. */
export function startTdlRun(
  options: TrainTdlOptions,
  resumed: ParsedModelFile | null,
): { agent: TDLGameAgent; config: AIConfig; createTime: number } {
  const level = LEVEL_MAP[options.level];
  const config: AIConfig = { ...(resumed?.config ?? DEFAULT_AI_CONFIG), ...options.set };
  const agent = new TDLGameAgent();
  if (resumed) readTDLModelFileInto(agent, resumed, { algorithm: "TDL", level: options.level });
  else agent.initNet(level.width, level.height, config.tdlLearningRate);
  // A resumed run draws on from where the seed and the model's frames put it.
  const seed = options.seed === undefined ? undefined : options.seed + (resumed?.frames ?? 0);
  agent.setupLevel(level, config, seed);
  return { agent, config, createTime: resumed?.createTime ?? Date.now() };
}

const BAR_WIDTH = 30;
/** Frames per self-play call: short enough for a live progress line, long enough to cost nothing. */
const CALL_FRAMES = 10_000;

function progressLine(frames: number, total: number, mean: number, fps: number): string {
  const filled = Math.round((frames / total) * BAR_WIDTH);
  const m = Number.isFinite(mean) ? mean.toFixed(1) : "-";
  return `[${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}] ${frames}/${total} frames · mean of last 1000 games ${m} · ${Math.round(fps)} frames/s`;
}

/** Runs the trainer for `argv`; returns the process exit code. */
export async function runTrainTdl(argv: readonly string[]): Promise<number> {
  const command = readTrainCommand(argv, parseTrainTdlArgs, "TDL", TRAIN_TDL_USAGE);
  if (typeof command === "number") return command;
  const { options, resumed } = command;
  setLogSink(() => {});
  try {
    runTraining(options, resumed);
  } finally {
    setLogSink(null);
  }
  return 0;
}

function runTraining(options: TrainTdlOptions, resumed: ParsedModelFile | null): void {
  const run = startTdlRun(options, resumed);
  const { agent } = run;
  const earlier =
    resumed && existsSync(options.out)
      ? keptRows(readFileSync(options.out, "utf8"), CSV_HEADER, resumed.frames)
      : [];
  const earlierSeconds = lastWallSeconds(earlier);
  const from = resumed ? ` from ${options.resume} (${resumed.frames} frames)` : "";
  console.log(
    `Training TDL on "${options.level}" to ${options.frames} frames${from} → ${options.out}, ${options.modelOut}`,
  );
  console.log(
    `tdlLearningRate ${run.config.tdlLearningRate} · tdlLookahead ${run.config.tdlLookahead} (self-play looks one move ahead)`,
  );
  const start = performance.now();
  const clock = () => earlierSeconds + (performance.now() - start) / 1000;
  const deadline = options.minutes === undefined ? Infinity : start + options.minutes * 60_000;
  const csv = [CSV_HEADER, ...earlier];
  const firstFrames = agent.frameCount;
  const save = () => {
    writeFileAtomic(options.out, `${csv.join("\n")}\n`);
    const file = writeTDLModelFile(agent, {
      level: options.level,
      config: run.config,
      createTime: run.createTime,
      lastSaveTime: Date.now(),
    });
    writeFileAtomic(options.modelOut, serializeModelFile(file));
  };
  const tty = process.stderr.isTTY === true;
  let savedAt = agent.frameCount;
  let loggedAt = agent.frameCount;
  const firstMeans: number[] = [];
  let lastMean = Number.NaN;
  while (agent.frameCount < options.frames) {
    const call = agent.trainFor({
      maxFrames: Math.min(CALL_FRAMES, options.frames - agent.frameCount),
    });
    for (const p of call.curve) {
      csv.push(csvRow(p, call.recentMeanScore, call.framesPerSecond, clock()));
      if (firstMeans.length < 10 && Number.isFinite(p.meanScore)) firstMeans.push(p.meanScore);
    }
    lastMean = call.recentMeanScore;
    const stop = performance.now() >= deadline;
    if (agent.frameCount - savedAt >= options.saveEvery || stop) {
      save();
      savedAt = agent.frameCount;
    }
    const line = progressLine(agent.frameCount, options.frames, lastMean, call.framesPerSecond);
    if (tty) process.stderr.write(`\r${line}`);
    else if (agent.frameCount - loggedAt >= 500_000 || agent.frameCount >= options.frames) {
      console.error(line);
      loggedAt = agent.frameCount;
    }
    if (stop) break;
  }
  if (agent.frameCount > savedAt) save();
  if (tty) process.stderr.write("\n");
  if (agent.frameCount === firstFrames) {
    console.log("Nothing to train: the model has reached --frames already");
    return;
  }
  const first = firstMeans.reduce((a, b) => a + b, 0) / Math.max(1, firstMeans.length);
  const seconds = clock() - earlierSeconds;
  console.log(
    `Mean self-play score: first ${firstMeans.length} rows ${first.toFixed(1)}, last 1000 games ${lastMean.toFixed(1)}; ${agent.frameCount} frames, ${seconds.toFixed(0)} s (${Math.round((agent.frameCount - firstFrames) / seconds)} frames/s)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await runTrainTdl(process.argv.slice(2));
}
