/**
 * The command line the PPO and TDL trainers share: `--name value` options
 * from a fixed list, `--set key=value` repeated, a level, a seed, positive
 * counts. Each trainer reads its own options from what this gives back.
 */
import type { AIConfig } from "../src/algorithms/aiConfig";
import type { LearningFamily } from "../src/algorithms/learningFamily";
import { LEVEL_MAP, type LevelKey } from "../src/engine";
import type { ParsedModelFile } from "../src/learning/modelFile";
import { readResumeFile } from "./trainFiles";

export class TrainArgumentError extends Error {}

export function positiveNumber(name: string, text: string, integer: boolean): number {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) {
    throw new TrainArgumentError(
      `--${name} must be a positive ${integer ? "integer" : "number"}, got ${text}`,
    );
  }
  return n;
}

export interface TrainerArgs {
  /** The last value of each option given, by name. */
  values: Map<string, string>;
  /** Every `--set` value, in order. */
  sets: string[];
  level: LevelKey;
  seed: number | undefined;
  /** `--minutes`, when given. */
  minutes: number | undefined;
}

/**
 * Reads the options `names` (`ai`, `level`, `seed`, `minutes` and `set`
 * among them); `--ai` must name this trainer's `ai`. Null means help.
 */
export function readTrainerArgs(
  argv: readonly string[],
  names: readonly string[],
  ai: string,
): TrainerArgs | null {
  const values = new Map<string, string>();
  const sets: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") return null;
    if (!arg.startsWith("--")) throw new TrainArgumentError(`Unexpected argument "${arg}"`);
    const name = arg.slice(2);
    if (!names.includes(name)) throw new TrainArgumentError(`Unknown option --${name}`);
    const value = argv[i + 1];
    if (value === undefined || value.startsWith("--")) {
      throw new TrainArgumentError(`Option --${name} needs a value`);
    }
    if (name === "set") sets.push(value);
    else values.set(name, value);
    i++;
  }
  const given = values.get("ai") ?? ai;
  if (given !== ai) throw new TrainArgumentError(`This trainer trains ${ai}, not ${given}`);
  const level = values.get("level") ?? "challenge";
  if (!Object.hasOwn(LEVEL_MAP, level)) {
    throw new TrainArgumentError(
      `Unknown level "${level}"; choose from ${Object.keys(LEVEL_MAP).join(", ")}`,
    );
  }
  const minutesText = values.get("minutes");
  const minutes =
    minutesText === undefined ? undefined : positiveNumber("minutes", minutesText, false);
  const seedText = values.get("seed");
  const seed = seedText === undefined ? undefined : Number(seedText);
  if (seed !== undefined && !Number.isInteger(seed)) {
    throw new TrainArgumentError(`--seed must be an integer, got ${seedText}`);
  }
  return { values, sets, level: level as LevelKey, seed, minutes };
}

/**
 * The `--set key=value` numbers for the trainer's `settable` keys; `check`
 * refuses a value a key cannot take, with the message it returns.
 */
export function numericSets<K extends keyof AIConfig>(
  sets: readonly string[],
  settable: readonly K[],
  ai: string,
  check: (key: K, value: number) => string | null = () => null,
): Partial<AIConfig> {
  const set: Partial<AIConfig> = {};
  for (const item of sets) {
    const [key, text, ...rest] = item.split("=");
    if (!(settable as readonly string[]).includes(key) || text === undefined || rest.length > 0) {
      throw new TrainArgumentError(`--set takes key=value with a ${ai} key, got "${item}"`);
    }
    const value = Number(text);
    if (text.trim() === "" || !Number.isFinite(value)) {
      throw new TrainArgumentError(`--set ${key}: "${text}" is not a number`);
    }
    const problem = check(key as K, value);
    if (problem !== null) throw new TrainArgumentError(`--set ${key} ${problem}, got ${text}`);
    (set as Record<string, number>)[key] = value;
  }
  return set;
}

/**
 * A trainer's command: its options and the model file it resumes from, or
 * the exit code when there is nothing to train (0 after the usage asked
 * for, 2 after a bad command line, its reason and the usage).
 */
export function readTrainCommand<O extends { resume?: string; level: LevelKey }>(
  argv: readonly string[],
  parse: (argv: readonly string[]) => O | null,
  algorithm: LearningFamily,
  usage: string,
): { options: O; resumed: ParsedModelFile | null } | number {
  let options: O | null;
  let resumed: ParsedModelFile | null = null;
  try {
    options = parse(argv);
    if (options?.resume !== undefined) {
      resumed = readResumeFile(options.resume, algorithm, options.level, TrainArgumentError);
    }
  } catch (error) {
    if (!(error instanceof TrainArgumentError)) throw error;
    console.error(`train: ${error.message}\n\n${usage}`);
    return 2;
  }
  if (options === null) {
    console.log(usage);
    return 0;
  }
  return { options, resumed };
}
