/**
 * `npm run arena -- --ai <key|all> --level <key> --games N [--seed S] [--model FILE] [--json]`:
 * plays complete games with the classic algorithms, and the learning ones
 * from their model files, and compares them.
 */
import { performance } from "node:perf_hooks";
import { isLearningFamily } from "../src/algorithms/learningFamily";
import { setLogSink } from "../src/engine";
import { tensorBackendReady } from "../src/learning/tfBackend";
import {
  ARENA_USAGE,
  ArenaArgumentError,
  type ArenaOptions,
  arenaJson,
  formatArenaTable,
  type LearnedPlayer,
  loadArenaModels,
  parseArenaArgs,
  runArena,
} from "./arenaCore";

const BAR_WIDTH = 30;

function progressBar(done: number, total: number, ai: string): string {
  // Rounds to the nearest cell, so 5 of 20 games gives 7.5, drawn as 8 hashes and 22 dots. The two
  // repeats add up to BAR_WIDTH, which keeps the bar one length.
  const filled = Math.round((done / total) * BAR_WIDTH);
  return `\r${ai.padEnd(6)} [${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}] ${done}/${total} games`;
}

let options: ArenaOptions | null;
let learned: LearnedPlayer[] = [];
try {
  options = parseArenaArgs(process.argv.slice(2));
  if (options && options.models.length > 0) {
    await tensorBackendReady();
    // Loading would otherwise write log lines to the terminal. The finally below restores the
    // default sink even when a file is refused, before the error is reported.
    setLogSink(() => {});
    try {
      learned = await loadArenaModels(options);
    } finally {
      setLogSink(null);
    }
  } else if (options?.ais.some(isLearningFamily)) {
    // With no model file given, this call lets loadArenaModels refuse the missing file before any
    // game starts.
    learned = await loadArenaModels(options);
  }
} catch (error) {
  // Only a command-line mistake gets the short message and status 2; anything else keeps its stack
  // trace.
  if (!(error instanceof ArenaArgumentError)) throw error;
  console.error(`arena: ${error.message}\n\n${ARENA_USAGE}`);
  process.exit(2);
}
if (options === null) {
  console.log(ARENA_USAGE);
  process.exit(0);
}

/**
 * Progress goes to stderr, and only on a terminal, so redirected stdout holds just the table or
 * JSON.
 */
const showProgress = process.stderr.isTTY === true;
const results = runArena(options, {
  now: () => performance.now(),
  learned,
  onGame: showProgress
    ? (done, total, ai) => process.stderr.write(progressBar(done, total, ai))
    : undefined,
});
// Returns to the line start and erases the bar, so the result does not print over its remains.
if (showProgress) process.stderr.write("\r\x1b[K");
console.log(
  options.json ? arenaJson(results, options) : formatArenaTable(results, options, learned),
);
