/**
 * `npm run bench -- training` (also part of `npm run bench:browser`): the
 * learning agents training in headless Chromium at the fastest CPU tier, on
 * a phone-sized page of the test build.
 *
 * - Responsiveness: DQN and PPO each train for 60 s in the training worker;
 *   every main-thread long task (over 50 ms) after the first seconds is
 *   listed, and a tap on "History" must show its dialog within 100 ms.
 * - Worker against page: training frames per second with the worker, and
 *   with the same host on the page itself, in the same run, taking turns.
 * - The deep Q train call (8 frames) timed inside the training worker, on a
 *   cross-origin isolated page (threaded wasm) and on one without isolation
 *   (single-threaded): median and p90 of each, the thread count, and the
 *   ratio to the single-threaded call. The goals were set on a machine where
 *   the call, as it was then, took 35.5 ms single-threaded; that build
 *   (`BASELINE_COMMIT`, whose training kernels are the ones measured then)
 *   is built from the repository and timed in the same run, taking turns
 *   with the current one, and the goals are scaled by its time here. Without
 *   the repository's history the goals are judged as written.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { preview } from "vite";
import { findChromium } from "../e2e/support/chromium";
import { LEARNING_FAMILIES, type LearningFamily } from "../src/algorithms/learningFamily";
import { median, PHONE_PAGE, percentile, table } from "./harness";

const TRAIN_SECONDS = 60;
const COMPARE_SECONDS = 30;
/** Long tasks of the first seconds (the model loading on the page) are not the training's. */
const SETTLE_MS = 3000;
const HISTORY_GOAL_MS = 100;
const GOAL_ISOLATED_MS = 20;
const GOAL_PLAIN_MS = 30;
/** The single-threaded call the goals were set against, on the machine they were set on. */
const GOAL_BASELINE_MS = 35.5;
/** The last build before the training kernels' vector loops. */
const BASELINE_COMMIT = "f3d6b6ffcd6394264d53e9c34182872409b750e7";
const TIMED_CALLS = { warmUp: 10, calls: 60 };
/** Each build's train calls are timed this many times, the builds taking turns. */
const CALL_ROUNDS = 2;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

function seededState(AI: LearningFamily): string {
  const upgradeConfig: Record<string, string> = {};
  for (let t = 1; t <= 5; t++)
    upgradeConfig[`solveSpeed_tier_${t}`] = t === 5 ? "enable" : "disable";
  return JSON.stringify({
    timestamp: Date.now(),
    flags: 1 << 7,
    bits: 1000,
    AI,
    AIsAvailable: ["RAND", AI],
    level: "challenge",
    levelUnlockMap: { "1": true, challenge: true },
    userId: "1-2-3",
    upgradeConfig,
  });
}

interface Hooks {
  __varnoxTest: {
    navigation: { navigate(name: string, params?: object): void };
    agentFrames(key: LearningFamily): number;
    timeTrainCalls(
      w: number,
      c: number,
    ): Promise<{ backend: string; threads: number; durations: number[] }>;
  };
  __longTasks: [number, number][];
}

async function openPhone(browser: Browser, baseURL: string, query = "") {
  const context = await browser.newContext(PHONE_PAGE);
  const page = await context.newPage();
  if (process.env.BENCH_VERBOSE) {
    page.on("console", (m) => console.error("page:", m.text().slice(0, 300)));
    page.on("pageerror", (e) => console.error("page error:", String(e)));
  }
  return { context, page, url: new URL(query, baseURL).href };
}

async function seed(page: Page, baseURL: string, state: string) {
  await page.goto(new URL("icon.svg", baseURL).href);
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("varnox-block-puzzle", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          tx.objectStore("keyval").put(value, "GAME_STORAGE_KEY_23");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    state,
  );
}

/** Creates a model in slot 1 through the model management screen, then starts training. */
async function startTraining(page: Page, AI: LearningFamily) {
  await page.getByTestId("home-start").waitFor({ timeout: 60_000 });
  await page.evaluate(
    (AI) =>
      (window as unknown as Hooks).__varnoxTest.navigation.navigate("ModelManagement", { AI }),
    AI,
  );
  await page.getByTestId("model-slot-0-new").click();
  await page.getByTestId("param-confirm").click();
  await page.getByText("Model created in slot 1.").waitFor({ timeout: 60_000 });
  await page.getByTestId("modal-cancel").last().click();
  await page.getByTestId("bottom-back").click();
  await page.evaluate(LONG_TASK_PROBE);
  await page.getByTestId("home-start").click();
  await page.getByTestId("screen-Game").waitFor();
}

/**
 * Scripts for the page as plain text, so that the TypeScript runner's helpers
 * (which name every function) never reach it.
 */
const LONG_TASK_PROBE = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask" });
})()`;

const HISTORY_TAP = `new Promise((resolve) => {
  const button = [...document.querySelectorAll("button")].find((b) =>
    (b.textContent || "").trim().startsWith("History"));
  const start = performance.now();
  button.click();
  const check = () => {
    if (document.querySelector('[data-testid="modal-panel"][data-template="history"]')) {
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else requestAnimationFrame(check);
  };
  check();
})`;

const framesOf = (page: Page, AI: LearningFamily) =>
  page.evaluate((AI) => (window as unknown as Hooks).__varnoxTest.agentFrames(AI), AI);

interface Run {
  fps: number;
  /** Frames per second over the run's first `COMPARE_SECONDS`, for a comparison with runs of that length. */
  fpsFirst: number;
  longTasks: number[];
  historyMs: number;
}

export async function trainFor(
  browser: Browser,
  baseURL: string,
  AI: LearningFamily,
  seconds: number,
  query: string,
): Promise<Run> {
  const { context, page, url } = await openPhone(browser, baseURL, query);
  try {
    await seed(page, baseURL, seededState(AI));
    await page.goto(url);
    await startTraining(page, AI);
    await page.waitForTimeout(SETTLE_MS);
    const t0 = Date.now();
    const f0 = await framesOf(page, AI);
    const from = await page.evaluate(() => performance.now());
    const first = Math.min(seconds, COMPARE_SECONDS);
    await page.waitForTimeout(first * 1000);
    const fFirst = await framesOf(page, AI);
    const tFirst = Date.now();
    if (seconds > first) await page.waitForTimeout((seconds - first) * 1000);
    const f1 = await framesOf(page, AI);
    const t1 = Date.now();
    const longTasks = await page.evaluate(
      (from) =>
        (window as unknown as Hooks).__longTasks.filter(([at]) => at >= from).map(([, ms]) => ms),
      from,
    );
    // The tap: from the press to the frame that shows the dialog.
    const historyMs = (await page.evaluate(HISTORY_TAP)) as number;
    return {
      fps: ((f1 - f0) * 1000) / (t1 - t0),
      fpsFirst: ((fFirst - f0) * 1000) / (tFirst - t0),
      longTasks,
      historyMs,
    };
  } finally {
    await context.close();
  }
}

export async function timeCalls(browser: Browser, baseURL: string) {
  const { context, page, url } = await openPhone(browser, baseURL);
  try {
    await page.goto(url);
    await page.getByTestId("home-start").waitFor({ timeout: 60_000 });
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const t = await page.evaluate(
      ({ warmUp, calls }) =>
        (window as unknown as Hooks).__varnoxTest.timeTrainCalls(warmUp, calls),
      TIMED_CALLS,
    );
    return { isolated, ...t, median: median(t.durations), p90: percentile(t.durations, 90) };
  } finally {
    await context.close();
  }
}

type CallTimes = Awaited<ReturnType<typeof timeCalls>>;

/** Each address's train calls, `CALL_ROUNDS` times over, the addresses taking turns; the durations pooled. */
async function timeCallsInTurns(browser: Browser, addresses: string[]): Promise<CallTimes[]> {
  const pooled: CallTimes[] = [];
  for (let round = 0; round < CALL_ROUNDS; round++) {
    for (const [i, address] of addresses.entries()) {
      const t = await timeCalls(browser, address);
      const durations = [...(pooled[i]?.durations ?? []), ...t.durations];
      pooled[i] = { ...t, durations, median: median(durations), p90: percentile(durations, 90) };
    }
  }
  return pooled;
}

/** The test build of the sources in `root` (this checkout by default), into `outDir`. */
function buildTestApp(outDir: string, root = ROOT): void {
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: root, stdio: "inherit" },
  );
}

/** `outDir` served without the isolation headers: the single-threaded build loads. */
function servePlain(outDir: string) {
  return preview({
    configFile: false,
    mode: "e2e",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
}

/**
 * The test build of `BASELINE_COMMIT` in `outDir`, from a worktree of its
 * own on this repository's packages; false when the repository does not
 * have that commit (a copy without its history, say).
 */
function buildBaseline(outDir: string): boolean {
  const tree = mkdtempSync(join(tmpdir(), "varnox-bench-baseline-"));
  rmSync(tree, { recursive: true, force: true });
  try {
    execFileSync("git", ["-C", ROOT, "worktree", "add", "--detach", tree, BASELINE_COMMIT], {
      stdio: "ignore",
    });
  } catch {
    return false;
  }
  try {
    symlinkSync(join(ROOT, "node_modules"), join(tree, "node_modules"), "dir");
    buildTestApp(outDir, tree);
    return true;
  } finally {
    execFileSync("git", ["-C", ROOT, "worktree", "remove", "--force", tree], { stdio: "ignore" });
  }
}

export async function benchTraining(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), "varnox-bench-training-"));
  buildTestApp(outDir);
  const isolatedServer = await preview({
    mode: "e2e",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  // The same files without the isolation headers.
  const plainServer = await servePlain(outDir);
  const baselineDir = mkdtempSync(join(tmpdir(), "varnox-bench-training-baseline-"));
  const baselineServer = buildBaseline(baselineDir) ? await servePlain(baselineDir) : null;
  const address = (s: typeof isolatedServer) =>
    `http://127.0.0.1:${(s.httpServer.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  const lines: string[] = [];
  const misses: string[] = [];
  try {
    const [threaded, single, baseline] = await timeCallsInTurns(browser, [
      address(isolatedServer),
      address(plainServer),
      ...(baselineServer ? [address(baselineServer)] : []),
    ]);
    const rows: (string | number)[][] = [];
    for (const AI of LEARNING_FAMILIES) {
      const base = address(isolatedServer);
      const worker = await trainFor(browser, base, AI, TRAIN_SECONDS, "");
      // Worker and page take turns, so that a change in the machine's load meets both.
      const page = await trainFor(browser, base, AI, COMPARE_SECONDS, "?training=page");
      const worker2 = await trainFor(browser, base, AI, COMPARE_SECONDS, "");
      const page2 = await trainFor(browser, base, AI, COMPARE_SECONDS, "?training=page");
      // Like with like: every run starts from a new model, and its pace changes
      // as training goes on (the deep Q replay memory fills, PPO alternates
      // rollouts and updates), so the long run counts over its first part.
      const workerFps = (worker.fpsFirst + worker2.fps) / 2;
      const pageFps = (page.fps + page2.fps) / 2;
      rows.push([
        AI,
        `${workerFps.toFixed(1)} (${worker.fpsFirst.toFixed(1)}, ${worker2.fps.toFixed(1)})`,
        `${pageFps.toFixed(1)} (${page.fps.toFixed(1)}, ${page2.fps.toFixed(1)})`,
        (workerFps / pageFps).toFixed(2),
        worker.longTasks.length,
        worker.longTasks.length > 0 ? Math.max(...worker.longTasks).toFixed(0) : "-",
        worker.historyMs.toFixed(0),
        page.longTasks.length,
      ]);
      if (worker.longTasks.length > 0)
        misses.push(`${AI}: ${worker.longTasks.length} long tasks with the worker`);
      if (!(worker.historyMs <= HISTORY_GOAL_MS))
        misses.push(`${AI}: History took ${worker.historyMs.toFixed(0)} ms`);
      if (!(workerFps >= pageFps))
        misses.push(
          `${AI}: worker ${workerFps.toFixed(1)} frames/s under the page's ${pageFps.toFixed(1)}`,
        );
    }
    lines.push(
      table(
        [
          "agent",
          "frames/s worker",
          "frames/s page",
          "× page",
          "long tasks (worker)",
          "longest ms",
          "History ms",
          "long tasks (page)",
        ],
        rows,
      ),
      `(frames/s over ${COMPARE_SECONDS} s: twice each, taking turns, the worker's first run the first ${COMPARE_SECONDS} s of its ${TRAIN_SECONDS}; fastest CPU tier, after ${SETTLE_MS / 1000} s of settling; long tasks and History from the first worker run)`,
      "",
      table(
        [
          "DQN train call in the worker",
          "backend",
          "threads",
          "median ms",
          "p90 ms",
          "× single-threaded",
          "× before",
        ],
        [
          [`isolated: ${threaded.isolated}`, threaded] as const,
          [`isolated: ${single.isolated}`, single] as const,
          ...(baseline
            ? [
                [
                  `before (${BASELINE_COMMIT.slice(0, 7)}), isolated: ${baseline.isolated}`,
                  baseline,
                ] as const,
              ]
            : []),
        ].map(([label, t]) => [
          label,
          t.backend,
          t.threads,
          t.median.toFixed(1),
          t.p90.toFixed(1),
          (single.median / t.median).toFixed(2),
          baseline ? (baseline.median / t.median).toFixed(2) : "-",
        ]),
      ),
      `(${TIMED_CALLS.warmUp} warm-up and ${TIMED_CALLS.calls} timed calls per page, ${CALL_ROUNDS} pages of each build, taking turns)`,
    );
    // The goals were set where the single-threaded call took GOAL_BASELINE_MS; they scale with this machine.
    const scale = baseline ? baseline.median / GOAL_BASELINE_MS : 1;
    const goalIsolated = GOAL_ISOLATED_MS * scale;
    const goalPlain = GOAL_PLAIN_MS * scale;
    lines.push(
      baseline
        ? `goals: ≤ ${GOAL_ISOLATED_MS} ms isolated and ≤ ${GOAL_PLAIN_MS} ms without, where the call before took ${GOAL_BASELINE_MS} ms; here it takes ${baseline.median.toFixed(1)} ms, so ≤ ${goalIsolated.toFixed(1)} and ≤ ${goalPlain.toFixed(1)} ms`
        : `goals: ≤ ${GOAL_ISOLATED_MS} ms isolated and ≤ ${GOAL_PLAIN_MS} ms without, as written (the build before, ${BASELINE_COMMIT.slice(0, 7)}, is not in this repository)`,
    );
    if (!(threaded.median <= goalIsolated))
      misses.push(
        `isolated train call ${threaded.median.toFixed(1)} ms over ${goalIsolated.toFixed(1)}`,
      );
    if (!(single.median <= goalPlain))
      misses.push(
        `single-threaded train call ${single.median.toFixed(1)} ms over ${goalPlain.toFixed(1)}`,
      );
  } finally {
    await browser.close();
    await isolatedServer.close();
    await plainServer.close();
    await baselineServer?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(baselineDir, { recursive: true, force: true });
  }
  lines.push(
    "",
    misses.length === 0
      ? `goals met: no long task while training in the worker, History within ${HISTORY_GOAL_MS} ms, worker at least as fast as the page, train call within its goals`
      : `goals missed: ${misses.join("; ")}`,
  );
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchTraining()) console.log(line);
}
