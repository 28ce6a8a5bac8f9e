/**
 * Start-up of the production build in headless Chromium at the phone
 * viewport: time from navigation to the Home screen (splash gone), and to the
 * first contentful paint (a new player's first screen, or the splash), with an
 * empty store and a cold cache, then reloaded warm, and reloaded with the
 * network gone after a first visit (everything from the service worker); the
 * app's own per-step line; what the first load transfers. And the synthesis of the music track,
 * which runs on the UI thread during start-up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../e2e/support/chromium";
import { synthesiseTrack, TRACK_SAMPLE_RATE } from "../src/platform/audio";
import { median, table, timeOnce } from "./harness";

const RUNS = 5;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

/** The page's first contentful paint: a new player's first screen, or the splash. */
const firstPaintMs = (page: Page) =>
  page.evaluate(
    `Math.round(performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN)`,
  ) as Promise<number>;

async function timeToHome(page: Page, url: string, reload: boolean): Promise<number> {
  const start = Date.now();
  if (reload) await page.reload();
  else await page.goto(url);
  await page.locator('[data-route="Home"]').waitFor({ state: "visible", timeout: 60_000 });
  await page.locator("#splash").waitFor({ state: "detached", timeout: 10_000 });
  return Date.now() - start;
}

/** A first visit, until the worker keeps the game; then the network goes and the page reloads. */
async function offlineTimeToHome(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    const page = await context.newPage();
    await timeToHome(page, url, false);
    await page.waitForFunction("navigator.serviceWorker.controller?.state === 'activated'", null, {
      timeout: 60_000,
    });
    await context.setOffline(true);
    return await timeToHome(page, url, true);
  } finally {
    await context.close();
  }
}

export async function benchStartup(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), "startup-bench-"));
  const lines: string[] = [];
  try {
    await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const server = await preview({
      logLevel: "silent",
      build: { outDir },
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
    });
    const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const cold: number[] = [];
    const warm: number[] = [];
    const offline: number[] = [];
    const coldPaint: number[] = [];
    const warmPaint: number[] = [];
    const steps: string[] = [];
    let transferred = "";
    try {
      for (let run = 0; run < RUNS; run++) {
        // The cold and warm loads come from the server and the browser's cache, as without a worker.
        const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
        const page = await context.newPage();
        page.on("console", (message) => {
          const text = message.text();
          if (text.startsWith("startup: ready")) steps.push(text);
        });
        cold.push(await timeToHome(page, url, false));
        coldPaint.push(await firstPaintMs(page));
        if (run === 0) {
          // A string, not a function: the bench runs through a transpiler that renames functions.
          const bytes = (await page.evaluate(`(() => {
            const entries = performance.getEntriesByType("resource");
            const total = (re) => entries.filter((e) => re.test(e.name)).reduce((t, e) => t + e.encodedBodySize, 0);
            return { js: total(/\\.js$/), wasm: total(/\\.wasm$/), fonts: total(/\\.(woff2|ttf)$/) };
          })()`)) as { js: number; wasm: number; fonts: number };
          const kb = (n: number) => `${Math.round(n / 1024)} KiB`;
          transferred = `first load fetched (compressed): script ${kb(bytes.js)}, wasm ${kb(bytes.wasm)}, fonts ${kb(bytes.fonts)}`;
        }
        warm.push(await timeToHome(page, url, true));
        warmPaint.push(await firstPaintMs(page));
        await context.close();
        offline.push(await offlineTimeToHome(browser, url));
      }
    } finally {
      await browser.close();
      await server.close();
    }
    lines.push(
      table(
        ["load (390x844, headless Chromium)", "median ms", "min ms", "max ms", "first paint ms"],
        [
          [
            "cold: empty store, empty cache",
            median(cold),
            Math.min(...cold),
            Math.max(...cold),
            median(coldPaint),
          ],
          [
            "warm: reload, stored state",
            median(warm),
            Math.min(...warm),
            Math.max(...warm),
            median(warmPaint),
          ],
          [
            "warm offline: reload from the service worker",
            median(offline),
            Math.min(...offline),
            Math.max(...offline),
            "",
          ],
        ],
      ),
    );
    lines.push(transferred);
    lines.push(`last app timing line: ${steps.at(-1) ?? "(none seen)"}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  const synth = [0, 1, 2, 3, 4].map(() => timeOnce(() => synthesiseTrack(TRACK_SAMPLE_RATE)));
  lines.push(
    `music track synthesis (Node, ${TRACK_SAMPLE_RATE} Hz): median ${median(synth).toFixed(1)} ms`,
  );
  return lines;
}
