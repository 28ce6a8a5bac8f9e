/**
 * `npm run bench -- tdlBrowser`: a TDL model trained from zero in the app,
 * in the training worker at the fastest CPU tier on a phone-sized page of
 * the test build, to 10M frames; the slot then exported through the model
 * detail dialog, as a player exports it, and played by the arena one move
 * ahead beside HEUR2 on Expert, 100 games with seed 1 (goal: at least 2.5 ×
 * HEUR2's mean).
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { findChromium } from "../e2e/support/chromium";
import {
  type ArenaOptions,
  formatArenaTable,
  loadArenaModels,
  runArena,
} from "../scripts/arenaCore";
import { buildTestApp, openPhone, seed, seededState, startTraining } from "./training";

const TARGET_FRAMES = 10_000_000;
const GOAL_RATIO = 2.5;
/** Training that has not reached the target in this long has failed. */
const TIMEOUT_MS = 30 * 60_000;

interface Hooks {
  __varnoxTest: { core(): { TDLModels: ({ frames: number } | null)[] } };
}

export async function benchTdlBrowser(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), "varnox-bench-tdl-"));
  buildTestApp(outDir);
  const server = await preview({
    mode: "e2e",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  const lines: string[] = [];
  try {
    const { context, page, url } = await openPhone(browser, base);
    await seed(page, base, seededState("TDL"));
    await page.goto(url);
    await startTraining(page, "TDL");
    const t0 = Date.now();
    // The frames of the slot's latest save, which is what an export holds.
    const frames = () =>
      page.evaluate(
        () => (window as unknown as Hooks).__varnoxTest.core().TDLModels[0]?.frames ?? 0,
      );
    while ((await frames()) < TARGET_FRAMES) {
      if (Date.now() - t0 > TIMEOUT_MS)
        throw new Error("training did not reach its target in time");
      await page.waitForTimeout(1000);
    }
    const seconds = (Date.now() - t0) / 1000;
    const trained = await frames();
    await page.getByTestId("game-secondary").click();
    await page.getByTestId("confirm-button").click();
    await page.getByTestId("screen-Home").waitFor();
    await page.getByRole("button", { name: "Models", exact: true }).click();
    await page.getByTestId("model-slot-0-info").click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("model-export").click(),
    ]);
    const file = join(outDir, "tdl-browser.json");
    await download.saveAs(file);
    await context.close();
    const exported = JSON.parse(readFileSync(file, "utf8")) as { frames: number };

    const options: ArenaOptions = {
      ais: ["HEUR2"],
      level: "challenge",
      games: 100,
      seed: 1,
      models: [file],
      json: false,
      set: { tdlLookahead: 1 },
    };
    const learned = await loadArenaModels(options);
    const results = runArena(options, { now: () => performance.now(), learned });
    const heur = results.find((r) => r.ai === "HEUR2")!;
    const tdl = results.find((r) => r.ai === "TDL")!;
    const ratio = tdl.meanScore / heur.meanScore;
    lines.push(
      `trained in the app's worker: ${trained} frames in ${seconds.toFixed(0)} s (${(trained / seconds).toFixed(0)} frames/s); the exported slot holds ${exported.frames} frames`,
      formatArenaTable(results, options, learned),
      `TDL one move ahead / HEUR2 on Expert: ${ratio.toFixed(2)} × (goal ≥ ${GOAL_RATIO})`,
      ratio >= GOAL_RATIO ? "goal met" : "goal missed",
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchTdlBrowser()) console.log(line);
}
