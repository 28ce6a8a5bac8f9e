/**
 * `npx tsx scripts/compareRuns.ts [--frames a,b,c] [--seconds a,b,c] run.csv ...`:
 * the mean score of training runs (CSV files of `npm run train`) side by
 * side, once at points of frames trained and once at points of wall-clock
 * time, so that settings that learn faster per frame and settings that run
 * faster per second can both be seen. Each figure is the mean of the
 * per-row mean scores over the last `--window` rows up to that point
 * (default 10), which smooths the noise of single iterations.
 *
 * Reads both trainers' CSVs: PPO's (mean_return per iteration) and DQN's
 * (mean_score per row); rows without finished games are skipped.
 */
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { pathToFileURL } from "node:url";

export interface RunPoint {
  frames: number;
  seconds: number | null;
  score: number;
}

/** The (frames, wall time, mean score) points of one CSV. */
export function readRun(csv: string): RunPoint[] {
  const [header, ...rows] = csv.trim().split("\n");
  const columns = header.split(",");
  const at = (name: string) => columns.indexOf(name);
  const framesAt = at("frames");
  const scoreAt = at("mean_return") >= 0 ? at("mean_return") : at("mean_score");
  const secondsAt = at("wall_s");
  if (framesAt < 0 || scoreAt < 0) throw new Error("not a training CSV: no frames or score column");
  const points: RunPoint[] = [];
  for (const row of rows) {
    const cells = row.split(",");
    if (cells[scoreAt] === "" || cells[scoreAt] === undefined) continue;
    points.push({
      frames: Number(cells[framesAt]),
      seconds: secondsAt >= 0 ? Number(cells[secondsAt]) : null,
      score: Number(cells[scoreAt]),
    });
  }
  return points;
}

/** The mean score of the last `window` points at or before `limit` on `axis`; NaN when none. */
export function scoreAt(
  points: readonly RunPoint[],
  axis: "frames" | "seconds",
  limit: number,
  window: number,
): number {
  const upTo = points.filter((p) => (p[axis] ?? Number.POSITIVE_INFINITY) <= limit);
  // A run that has not got this far gives no figure.
  const last = points[points.length - 1];
  if (!last || (last[axis] ?? 0) < limit) return Number.NaN;
  const tail = upTo.slice(-window);
  return tail.length ? tail.reduce((a, p) => a + p.score, 0) / tail.length : Number.NaN;
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(" | ")} |`;
  return [
    line(header),
    `| ${widths.map((w, i) => (i === 0 ? "-".repeat(w) : `${"-".repeat(w - 1)}:`)).join(" | ")} |`,
    ...rows.map(line),
  ].join("\n");
}

const shortNumber = (n: number) =>
  n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}K` : String(n);

export function compareRuns(
  runs: readonly { name: string; points: RunPoint[] }[],
  frames: readonly number[],
  seconds: readonly number[],
  window: number,
): string {
  const cell = (v: number) => (Number.isNaN(v) ? "-" : v.toFixed(1));
  const byFrames = table(
    ["run", ...frames.map((f) => `${shortNumber(f)} frames`)],
    runs.map((r) => [r.name, ...frames.map((f) => cell(scoreAt(r.points, "frames", f, window)))]),
  );
  const bySeconds = table(
    ["run", ...seconds.map((s) => `${s} s`)],
    runs.map((r) => [r.name, ...seconds.map((s) => cell(scoreAt(r.points, "seconds", s, window)))]),
  );
  return `Mean score over frames trained (mean of the last ${window} rows):\n\n${byFrames}\n\nMean score over wall-clock time:\n\n${bySeconds}`;
}

function numberList(text: string): number[] {
  return text.split(",").map((t) => {
    const n = Number(t);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`not a positive number: ${t}`);
    return n;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  let frames = [50_000, 100_000, 150_000, 200_000];
  let seconds = [30, 60, 120, 180];
  let window = 10;
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--frames") frames = numberList(args[++i]);
    else if (args[i] === "--seconds") seconds = numberList(args[++i]);
    else if (args[i] === "--window") window = numberList(args[++i])[0];
    else files.push(args[i]);
  }
  const runs = files.map((f) => ({
    name: basename(f).replace(/\.csv$/, ""),
    points: readRun(readFileSync(f, "utf8")),
  }));
  console.log(compareRuns(runs, frames, seconds, window));
}
