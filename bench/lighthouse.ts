/**
 * The "lighthouse" section of `npm run bench:browser`: the game as `npm start`
 * serves it, audited by Lighthouse's default (mobile) configuration, three
 * runs, each in a fresh Chromium profile: the four category scores and the
 * three load metrics, per run and as medians.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/support/chromium";
import { median, table } from "./harness";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

/** Goals of the start-up work, judged on the medians. */
const GOALS = {
  performance: 98,
  accessibility: 100,
  "best-practices": 100,
  seo: 90,
  lcpMs: 1500,
  tbtMs: 100,
  cls: 0,
};

/**
 * The flags this machine needs: no GPU, nothing that phones home or updates
 * itself, and no sandbox when running as root (where Chromium refuses to
 * start with one).
 */
export function chromiumFlags(): string[] {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** `npm start` on a port of its own, in a process group of its own so that it stops whole. */
async function startGame(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn("npm", ["start"], {
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return { url, process: child };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stopGame(child);
      throw new Error("npm start did not serve the game within 3 minutes");
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

function stopGame(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
}

export interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/** One audit of `url` in a fresh Chromium profile. */
export async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: chromiumFlags(),
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: "error", output: "json" });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = {} as Audit["scores"];
    for (const key of CATEGORIES) scores[key] = Math.round((lhr.categories[key]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      scores,
      lcpMs: value("largest-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
    };
  } finally {
    await chrome.kill();
  }
}

export async function benchLighthouse(): Promise<string[]> {
  const game = await startGame();
  const runs: Audit[] = [];
  const notes: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      try {
        runs.push(await audit(game.url));
      } catch (error) {
        // Lighthouse now and then loses the trace of a load and asks to be run again.
        notes.push(`run ${run + 1} was tried again after: ${String(error)}`);
        runs.push(await audit(game.url));
      }
    }
  } finally {
    stopGame(game.process);
  }
  const row = (name: string, a: Audit) => [
    name,
    a.scores.performance,
    a.scores.accessibility,
    a.scores["best-practices"],
    a.scores.seo,
    (a.lcpMs / 1000).toFixed(2),
    Math.round(a.tbtMs),
    a.cls.toFixed(3),
  ];
  const mid: Audit = {
    scores: Object.fromEntries(
      CATEGORIES.map((key) => [key, median(runs.map((r) => r.scores[key]))]),
    ) as Audit["scores"],
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    cls: median(runs.map((r) => r.cls)),
  };
  const misses: string[] = [];
  for (const key of CATEGORIES) {
    if (mid.scores[key] < GOALS[key]) misses.push(`${key} ${mid.scores[key]} < ${GOALS[key]}`);
  }
  if (mid.lcpMs > GOALS.lcpMs) misses.push(`LCP ${Math.round(mid.lcpMs)} ms > ${GOALS.lcpMs} ms`);
  if (mid.tbtMs > GOALS.tbtMs) misses.push(`TBT ${Math.round(mid.tbtMs)} ms > ${GOALS.tbtMs} ms`);
  if (mid.cls > GOALS.cls) misses.push(`CLS ${mid.cls.toPrecision(2)} > ${GOALS.cls}`);
  return [
    table(
      [
        "Lighthouse (mobile, npm start)",
        "perf",
        "a11y",
        "best pr.",
        "SEO",
        "LCP s",
        "TBT ms",
        "CLS",
      ],
      [...runs.map((r, i) => row(`run ${i + 1}`, r)), row("median", mid)],
    ),
    ...notes,
    "",
    misses.length === 0
      ? `goals met: performance >= ${GOALS.performance}, LCP <= ${GOALS.lcpMs / 1000} s, TBT <= ${GOALS.tbtMs} ms, CLS ${GOALS.cls}, accessibility and best practices ${GOALS.accessibility}, SEO >= ${GOALS.seo}`
      : `goals missed: ${misses.join("; ")}`,
  ];
}
