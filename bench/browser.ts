/**
 * `npm run bench:browser [-- play | duel | training | lighthouse | Z1 Z9 ...]`:
 * the "play" section (also in `npm run bench`), the "duel" section
 * (bench/duel.ts), the "training" section (bench/training.ts) and the
 * "lighthouse" section (bench/lighthouse.ts), all by default; tier names run
 * only those tiers.
 *
 * play: FILO plays the endless level in headless Chromium
 * at every processor tier, on a phone-sized page of the production build.
 * For each tier it prints the measured time per move against the promised
 * pace, the display frame rate and the long tasks (over 50 ms) seen while
 * FILO plays.
 *
 * Moves are counted from what the screen shows, not from the game's own
 * figures: on every level a placed block scores 2 and a cleared cell 2, so
 * the blocks placed so far are (score / 2 + filled cells) / 2, four a move.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { preview } from "vite";
import { findChromium } from "../e2e/support/chromium";
import { getTimePerMove } from "../src/play/pace";
import { benchDuel } from "./duel";
import { PHONE_PAGE, table } from "./harness";
import { benchLighthouse } from "./lighthouse";
import { benchTraining } from "./training";

const TIERS = [
  { tier: 1, name: "Z1", speed: 2, moves: 12 },
  { tier: 2, name: "Z3", speed: 3, moves: 14 },
  { tier: 3, name: "Z5", speed: 4, moves: 18 },
  { tier: 4, name: "Z7", speed: 10, moves: 50 },
  { tier: 5, name: "Z9", speed: 20, moves: 100 },
] as const;
/** Moves left out at the start of each run, while the page settles. */
const WARM_UP_MOVES = 2;
const PACE_TOLERANCE = 0.1;
const MIN_UI_FPS_AT_TOP_TIER = 50;

function storedState(tier: number): string {
  const upgradeConfig: Record<string, string> = {};
  for (let t = 1; t <= 5; t++) {
    upgradeConfig[`solveSpeed_tier_${t}`] = t === tier ? "enable" : t < tier ? "disable" : "locked";
  }
  return JSON.stringify({
    AI: "FILO",
    AIsAvailable: ["RAND", "FILO"],
    level: "endless",
    levelUnlockMap: { "1": true, endless: true },
    // The first-visit help has been seen, so Home opens straight on.
    flags: 1 << 7,
    userId: "1-2-3",
    upgradeConfig,
    timestamp: Date.now(),
  });
}

interface Sample {
  t: number;
  moves: number;
}

interface PageMeasure {
  samples: Sample[];
  frames: number;
  longTasks: [startTime: number, duration: number][];
  start: number;
  end: number;
}

/**
 * The observers installed in the page: move samples, display frames and long
 * tasks. Plain text, so that the bundler's helpers never reach the page.
 */
const PROBES = `(() => {
  const probe = { samples: [], frames: 0, longTasks: [], start: performance.now(), end: 0, running: true };
  window.__bench = probe;
  const countFrame = () => {
    if (!probe.running) return;
    probe.frames += 1;
    requestAnimationFrame(countFrame);
  };
  requestAnimationFrame(countFrame);
  new PerformanceObserver((list) => {
    if (!probe.running) return;
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask" });
  const read = () => {
    const board = document.querySelector('[data-testid="game-board"]');
    const score = document.querySelector('[data-testid="status-score-value"]');
    if (!board || !score) return;
    let filled = 0;
    for (const cell of board.children) if (cell.dataset.type === "1") filled += 1;
    const moves = (Number(score.textContent) / 2 + filled) / 8;
    const last = probe.samples[probe.samples.length - 1];
    if (Number.isInteger(moves) && (!last || last.moves !== moves)) {
      probe.samples.push({ t: performance.now(), moves });
    }
  };
  new MutationObserver(read).observe(document.body, {
    subtree: true, childList: true, attributes: true, attributeFilter: ["data-type"], characterData: true,
  });
})()`;

async function installProbes(page: Page): Promise<void> {
  await page.evaluate(PROBES);
}

const readProbes = async (page: Page): Promise<PageMeasure> =>
  (await page.evaluate(
    "(() => { const p = window.__bench; return { samples: p.samples, frames: p.frames, longTasks: p.longTasks, start: p.start, end: p.end }; })()",
  )) as PageMeasure;

/**
 * Time per move over the games seen: a drop in the move count is a new game,
 * and the pause between games (the game-over dialog) is not counted.
 */
export function paceOf(samples: readonly Sample[], warmUp: number): { ms: number; moves: number } {
  let time = 0;
  let moves = 0;
  let first: Sample | null = null;
  let prev: Sample | null = null;
  const close = () => {
    if (first && prev && prev.moves > first.moves) {
      time += prev.t - first.t;
      moves += prev.moves - first.moves;
    }
  };
  for (const s of samples) {
    if (prev && s.moves < prev.moves) {
      close();
      first = null;
    }
    if (!first && s.moves >= warmUp) first = s;
    prev = s;
  }
  close();
  return { ms: moves > 0 ? time / moves : Number.NaN, moves };
}

async function runTier(
  browser: Browser,
  baseURL: string,
  tierRun: (typeof TIERS)[number],
): Promise<{ ms: number; moves: number; fps: number; longTasks: [at: number, ms: number][] }> {
  const context = await browser.newContext(PHONE_PAGE);
  const page = await context.newPage();
  await page.goto(new URL("icon.svg", baseURL).href);
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const open = indexedDB.open("varnox-block-puzzle", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("keyval");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction("keyval", "readwrite");
        tx.objectStore("keyval").put(${JSON.stringify(storedState(tierRun.tier))}, "GAME_STORAGE_KEY_23");
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    })`,
  );
  await page.goto(baseURL);
  await page.getByTestId("home-start").waitFor({ timeout: 60_000 });
  await installProbes(page);
  await page.getByTestId("home-start").click();
  const deadline =
    Date.now() + (getTimePerMove(tierRun.speed) * (tierRun.moves + WARM_UP_MOVES) * 3 + 30_000);
  for (;;) {
    const { samples } = await readProbes(page);
    if (paceOf(samples, WARM_UP_MOVES).moves >= tierRun.moves) break;
    if (Date.now() > deadline)
      throw new Error(`${tierRun.name}: too few moves before the deadline`);
    // A lost game: start the next one and go on measuring.
    const restart = page.getByTestId("gameover-restart");
    if (await restart.isVisible()) await restart.click();
    await page.waitForTimeout(250);
  }
  const probe = (await page.evaluate(
    "(() => { window.__bench.running = false; window.__bench.end = performance.now(); return { end: window.__bench.end }; })()",
  )) as { end: number };
  const { samples, frames, longTasks, start } = await readProbes(page);
  await context.close();
  const pace = paceOf(samples, WARM_UP_MOVES);
  // Long tasks are placed in time from the first move the screen showed.
  const firstMove = samples[0]?.t ?? start;
  return {
    ...pace,
    fps: (frames * 1000) / (probe.end - start),
    longTasks: longTasks.map(([at, ms]): [number, number] => [at - firstMove, ms]),
  };
}

/** The production build, served on a free port, and headless Chromium; `close` ends all three. */
export async function servedBuild(): Promise<{
  baseURL: string;
  browser: Browser;
  close(): Promise<void>;
}> {
  const outDir = mkdtempSync(join(tmpdir(), "varnox-bench-"));
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const baseURL = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  return {
    baseURL,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** `tiers`: the tier names to run (Z1 ... Z9); all of them when empty. */
export async function benchBrowser(tiers: readonly string[] = []): Promise<string[]> {
  const { baseURL, browser, close } = await servedBuild();
  const rows: (string | number)[][] = [];
  const misses: string[] = [];
  try {
    for (const tierRun of TIERS) {
      if (tiers.length > 0 && !tiers.includes(tierRun.name)) continue;
      const promised = getTimePerMove(tierRun.speed);
      const r = await runTier(browser, baseURL, tierRun);
      const off = (r.ms - promised) / promised;
      rows.push([
        tierRun.name,
        tierRun.speed,
        promised,
        r.ms.toFixed(1),
        `${off >= 0 ? "+" : ""}${(off * 100).toFixed(1)}%`,
        r.fps.toFixed(1),
        r.longTasks.length,
        r.moves,
      ]);
      if (!(Math.abs(off) <= PACE_TOLERANCE))
        misses.push(`${tierRun.name} pace off by ${(off * 100).toFixed(1)}%`);
      if (r.longTasks.length > 0) {
        misses.push(
          `${tierRun.name}: long tasks of ${r.longTasks.map(([at, ms]) => `${ms.toFixed(0)} ms at ${at >= 0 ? "+" : ""}${at.toFixed(0)} ms`).join(", ")} from the first move`,
        );
      }
      if (tierRun.tier === 5 && !(r.fps >= MIN_UI_FPS_AT_TOP_TIER)) {
        misses.push(`${tierRun.name}: UI FPS ${r.fps.toFixed(1)} under ${MIN_UI_FPS_AT_TOP_TIER}`);
      }
    }
  } finally {
    await close();
  }
  return [
    table(
      ["tier", "speed", "promised ms/move", "measured", "off", "UI FPS", "long tasks", "moves"],
      rows,
    ),
    "",
    misses.length === 0
      ? `goals met: every tier within ${PACE_TOLERANCE * 100}% of its pace, UI FPS >= ${MIN_UI_FPS_AT_TOP_TIER} at Z9, no long task`
      : `goals missed: ${misses.join("; ")}`,
  ];
}

const SECTIONS = {
  play: (tiers: readonly string[]) => benchBrowser(tiers),
  duel: () => benchDuel(),
  training: () => benchTraining(),
  lighthouse: () => benchLighthouse(),
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const tiers = args.filter((a) => TIERS.some((t) => t.name === a));
  const unknown = args.filter((a) => !tiers.includes(a) && !Object.hasOwn(SECTIONS, a));
  if (unknown.length > 0) {
    console.error(
      `Unknown section or tier: ${unknown.join(", ")}. Choose from: ${[...Object.keys(SECTIONS), ...TIERS.map((t) => t.name)].join(", ")}`,
    );
    process.exit(2);
  }
  const wanted = args.filter((a) => Object.hasOwn(SECTIONS, a));
  if (tiers.length > 0 && !wanted.includes("play")) wanted.push("play");
  for (const [name, run] of Object.entries(SECTIONS)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    console.log(`\n## ${name}`);
    for (const line of await run(tiers)) console.log(line);
  }
}
