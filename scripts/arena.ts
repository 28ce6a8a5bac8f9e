/**
 * `npm run arena -- --ai <key|all> --level <key> --games N [--seed S] [--json]`:
 * plays complete games with the classic algorithms and compares them.
 */
import { performance } from "node:perf_hooks";
import {
  ARENA_USAGE,
  ArenaArgumentError,
  type ArenaOptions,
  arenaJson,
  formatArenaTable,
  parseArenaArgs,
  runArena,
} from "./arenaCore";

const BAR_WIDTH = 30;

function progressBar(done: number, total: number, ai: string): string {
  const filled = Math.round((done / total) * BAR_WIDTH);
  return `\r${ai.padEnd(6)} [${"#".repeat(filled)}${".".repeat(BAR_WIDTH - filled)}] ${done}/${total} games`;
}

let options: ArenaOptions | null;
try {
  options = parseArenaArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof ArenaArgumentError)) throw error;
  console.error(`arena: ${error.message}\n\n${ARENA_USAGE}`);
  process.exit(2);
}
if (options === null) {
  console.log(ARENA_USAGE);
  process.exit(0);
}

const showProgress = process.stderr.isTTY === true;
const results = runArena(options, {
  now: () => performance.now(),
  onGame: showProgress
    ? (done, total, ai) => process.stderr.write(progressBar(done, total, ai))
    : undefined,
});
if (showProgress) process.stderr.write("\r\x1b[K");
console.log(options.json ? arenaJson(results, options) : formatArenaTable(results, options));
