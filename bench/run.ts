/**
 * `npm run bench [-- section...]`: the project's benchmarks. Sections run in
 * the order listed; the random-playout comparison runs last, so that its
 * speedup is the final line.
 */
import { benchAlgorithms } from "./algorithms";
import { benchBrowser } from "./browser";
import { benchCloud } from "./cloud";
import { benchDqn } from "./dqn";
import { benchPlayout } from "./playout";
import { benchPpo } from "./ppo";
import { benchReplays } from "./replays";
import { benchSavedState } from "./savedState";
import { benchStartup } from "./startup";
import { benchTraining } from "./training";

/**
 * A section hands back its report lines instead of printing them; one that has nothing to wait for
 * may return the array directly, since the loop's await takes both.
 */
type Section = () => string[] | Promise<string[]>;

const sections: [name: string, run: Section][] = [
  ["algorithms", benchAlgorithms],
  ["savedState", benchSavedState],
  ["startup", benchStartup],
  ["ppo", benchPpo],
  ["dqn", benchDqn],
  ["play", () => benchBrowser()],
  ["training", benchTraining],
  ["cloud", benchCloud],
  ["replays", benchReplays],
  ["playout", benchPlayout],
];

const wanted = process.argv.slice(2);
/**
 * Names are checked before any section runs, so a misspelt last argument ends the run at once with
 * status 2.
 */
const unknown = wanted.filter((w) => !sections.some(([name]) => name === w));
if (unknown.length > 0) {
  console.error(
    `Unknown bench section(s): ${unknown.join(", ")}. Choose from: ${sections.map(([n]) => n).join(", ")}`,
  );
  process.exit(2);
}
// The table is walked, not the arguments: `playout ppo` still runs ppo first, and a name given
// twice runs once. No arguments means every section.
for (const [name, run] of sections) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n## ${name}`);
  for (const line of await run()) console.log(line);
}
