/**
 * The "duel" section of `npm run bench:browser`: HEUR2 against HEUR play a
 * duel on the endless level at the top processor tier, on a phone-sized page
 * of the production build, for a minute (a finished duel is followed by a
 * rematch at once). It prints the display frame rate, the long tasks (over
 * 50 ms) and each side's time per move against the promised pace.
 */
import type { Page } from "playwright-core";
import { getTimePerMove } from "../src/play/pace";
import { servedBuild } from "./browser";
import { PHONE_PAGE, table } from "./harness";

const RUN_MS = 60_000;
const TOP_SPEED = 20;
const MIN_FPS = 55;

function storedState(): string {
  const upgradeConfig: Record<string, string> = {};
  for (let t = 1; t <= 5; t++)
    upgradeConfig[`solveSpeed_tier_${t}`] = t === 5 ? "enable" : "disable";
  return JSON.stringify({
    AI: "HEUR2",
    AIsAvailable: ["RAND", "HEUR", "HEUR2"],
    level: "endless",
    levelUnlockMap: { "1": true, endless: true },
    flags: 1 << 7,
    userId: "1-2-3",
    upgradeConfig,
    timestamp: Date.now(),
  });
}

/** Display frames, long tasks and both sides' move counts over time; plain text for the page. */
const PROBES = `(() => {
  const probe = { frames: 0, longTasks: [], moves: [[], []], start: performance.now(), running: true };
  window.__duelBench = probe;
  const frame = () => {
    if (!probe.running) return;
    probe.frames += 1;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (!probe.running) return;
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime - probe.start, entry.duration]);
  }).observe({ type: "longtask" });
  const read = () => {
    for (const side of [0, 1]) {
      const node = document.querySelector('[data-testid="duel-moves-' + side + '"]');
      if (!node) continue;
      const moves = Number(node.textContent);
      const list = probe.moves[side];
      const last = list[list.length - 1];
      if (!last || last[1] !== moves) list.push([performance.now(), moves]);
    }
  };
  new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

interface Probe {
  frames: number;
  longTasks: [at: number, ms: number][];
  moves: [[t: number, moves: number][], [t: number, moves: number][]];
  start: number;
  end: number;
}

/** Time per move of one side over its runs of rising move counts (a rematch starts at 0 again). */
function msPerMove(samples: readonly [number, number][]): number {
  let time = 0;
  let moves = 0;
  for (let i = 1; i < samples.length; i++) {
    const [t0, m0] = samples[i - 1];
    const [t1, m1] = samples[i];
    // Past the first move of a game, so that the wait of a start is not counted.
    if (m1 > m0 && m0 > 0) {
      time += t1 - t0;
      moves += m1 - m0;
    }
  }
  return moves > 0 ? time / moves : Number.NaN;
}

async function runDuel(page: Page, baseURL: string): Promise<Probe> {
  await page.goto(new URL("icon.svg", baseURL).href);
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const open = indexedDB.open("varnox-block-puzzle", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("keyval");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction("keyval", "readwrite");
        tx.objectStore("keyval").put(${JSON.stringify(storedState())}, "GAME_STORAGE_KEY_23");
        tx.oncomplete = () => { open.result.close(); resolve(); };
      };
    })`,
  );
  await page.goto(baseURL);
  await page.getByTestId("home-duel").click({ timeout: 60_000 });
  await page.getByTestId("duel-first").selectOption("HEUR2");
  await page.getByTestId("duel-second").selectOption("HEUR");
  await page.getByTestId("duel-level").selectOption("endless");
  await page.getByTestId("duel-start").click();
  await page.getByTestId("duel-board-1").waitFor();
  await page.evaluate(PROBES);
  const end = Date.now() + RUN_MS;
  while (Date.now() < end) {
    const rematch = page.getByTestId("duel-rematch");
    if (await rematch.isVisible()) await rematch.click();
    await page.waitForTimeout(250);
  }
  return (await page.evaluate(
    "(() => { const p = window.__duelBench; p.running = false; return { ...p, end: performance.now() }; })()",
  )) as Probe;
}

export async function benchDuel(): Promise<string[]> {
  const { baseURL, browser, close } = await servedBuild();
  let probe: Probe;
  try {
    const context = await browser.newContext(PHONE_PAGE);
    probe = await runDuel(await context.newPage(), baseURL);
    await context.close();
  } finally {
    await close();
  }
  const seconds = (probe.end - probe.start) / 1000;
  const fps = probe.frames / seconds;
  const promised = getTimePerMove(TOP_SPEED);
  const pace = probe.moves.map(msPerMove);
  const misses: string[] = [];
  if (!(fps >= MIN_FPS)) misses.push(`UI FPS ${fps.toFixed(1)} under ${MIN_FPS}`);
  if (probe.longTasks.length > 0) {
    misses.push(
      `long tasks of ${probe.longTasks.map(([at, ms]) => `${ms.toFixed(0)} ms at +${at.toFixed(0)} ms`).join(", ")}`,
    );
  }
  return [
    table(
      ["run s", "UI FPS", "long tasks", "promised ms/move", "HEUR2 ms/move", "HEUR ms/move"],
      [
        [
          seconds.toFixed(1),
          fps.toFixed(1),
          probe.longTasks.length,
          promised,
          pace[0].toFixed(1),
          pace[1].toFixed(1),
        ],
      ],
    ),
    "",
    misses.length === 0
      ? `goals met: a duel at the top tier on the phone page, UI FPS >= ${MIN_FPS}, no long task in ${RUN_MS / 1000} s`
      : `goals missed: ${misses.join("; ")}`,
  ];
}
