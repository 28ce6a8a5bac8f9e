/**
 * The installed game: after one visit it starts and plays with the network
 * gone, learning agents included; a new version waits for the player's
 * "Reload" and never reloads a running game by itself; the manifest passes
 * Chromium's installability check. The build is served here under the
 * game's server's content security policy (no inline script) and opener
 * policy, with the worker's file never cached.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { type Plugin, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openApp, routeNames, waitForHome } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";
import { seedState, storedState, waitForGameOver } from "./support/play";

const PRODUCTION_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Content-Security-Policy": [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
  ].join("; "),
};

const WORKER_PATH = "/sw.js";

/**
 * `nextVersion()` makes the worker's file differ from then on, as a
 * deployment of a new version would.
 */
function workerVersions(distDir: string): Plugin & { nextVersion(): void } {
  let version = 0;
  return {
    name: "e2e-worker-versions",
    nextVersion() {
      version += 1;
    },
    configurePreviewServer(server) {
      // The analytics events, answered like the real service does.
      server.middlewares.use("/api/event", (_request, response) => {
        response.statusCode = 202;
        response.end();
      });
      server.middlewares.use((request, response, next) => {
        if (version === 0 || request.url?.split("?")[0] !== WORKER_PATH) return next();
        const source = readFileSync(join(distDir, "sw.js"), "utf8");
        for (const [name, value] of Object.entries(PRODUCTION_HEADERS))
          response.setHeader(name, value);
        response.setHeader("Content-Type", "text/javascript");
        response.setHeader("Cache-Control", "no-cache");
        response.end(`${source}\n// version ${version}\n`);
      });
    },
  };
}

let browser: Browser;
let server: PreviewServer;
let baseURL: string;
let versions: ReturnType<typeof workerVersions>;

beforeAll(async () => {
  const distDir = inject("distDir");
  versions = workerVersions(distDir);
  server = await preview({
    mode: "e2e",
    build: { outDir: distDir },
    plugins: [versions],
    preview: { port: 0, host: "127.0.0.1", strictPort: false, headers: PRODUCTION_HEADERS },
    logLevel: "warn",
  });
  baseURL = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A phone that has visited once: the stored state seeded, Home drawn, the worker in control. */
async function visitedOnce(state: string): Promise<PhonePage> {
  const phone = await openPhonePage(browser, {
    path: "icon.svg",
    serviceWorkers: "allow",
    baseURL,
  });
  await seedState(phone.page, state, baseURL);
  // The bare file page asks for a favicon the app does not ship.
  phone.errors.splice(0);
  await openApp(phone.page, baseURL);
  await workerInControl(phone.page);
  return phone;
}

/** The worker has installed (everything is kept) and serves this page. */
async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
      timeout: 30_000,
    })
    .toBe("activated");
}

async function reachable(page: Page): Promise<boolean> {
  // A file the worker does not keep, so the answer comes from the network or not at all.
  return page.evaluate(() =>
    fetch(`./robots.txt?${Math.random()}`).then(
      () => true,
      () => false,
    ),
  );
}

async function playToTheEnd(page: Page): Promise<string> {
  await page.getByTestId("home-start").click();
  expect(await routeNames(page)).toEqual(["Home", "Game"]);
  return waitForGameOver(page);
}

describe("offline after the first visit", () => {
  it("starts with the network gone, the tensor library included, and plays a game to its end", async () => {
    const { context, page, errors } = await visitedOnce(
      storedState({ level: "1", levelUnlockMap: { "1": true } }),
    );
    await context.setOffline(true);
    expect(await reachable(page)).toBe(false);
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    errors.splice(0);
    await page.reload();
    await waitForHome(page);
    // Start-up waited for the tensor library's wasm backend, which came from the device.
    expect(lines).toContain("tensor backend: wasm");
    expect(await playToTheEnd(page)).toMatch(/^(Game Over|Level 1 Completed)$/);
    await page.screenshot({ path: "test-results/offline-game-over.png", animations: "disabled" });
    // Only the analytics events, which never wait for an answer, went looking for the network.
    expect(new Set(failed)).toEqual(new Set(["/api/event"]));
    expect(errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });
});

describe("a new version", () => {
  it("is offered by a toast, and only the player's Reload switches to it", async () => {
    const { context, page, errors } = await visitedOnce(
      storedState({
        level: "endless",
        levelUnlockMap: { "1": true, endless: true },
        AI: "FILO",
        AIsAvailable: ["RAND", "FILO"],
        tier: 3,
      }),
    );
    await page.getByTestId("home-start").click();
    // A mark that a reload would wipe.
    await page.evaluate(() => {
      (window as unknown as { runningSince: number }).runningSince = Date.now();
    });
    versions.nextVersion();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const toast = page.getByTestId("toast");
    await expect
      .poll(() => toast.innerText(), { timeout: 30_000 })
      .toBe("Update available\n–\nReload");
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe("installed");
    // The game goes on under the offer, without a reload.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => "runningSince" in window)).toBe(true);
    expect(await routeNames(page)).toEqual(["Home", "Game"]);
    expect(await toast.isVisible()).toBe(true);
    await page.screenshot({ path: "test-results/update-toast.png", animations: "disabled" });

    await Promise.all([page.waitForEvent("load"), page.getByTestId("toast-action").click()]);
    await waitForHome(page);
    expect(await page.evaluate(() => "runningSince" in window)).toBe(false);
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
    });
    expect(after).toEqual({ waiting: null, active: "activated" });
    expect(await page.getByTestId("toast").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("installing", () => {
  let context: BrowserContext;
  let profile: string;
  afterAll(async () => {
    await context?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it("has a valid manifest and passes Chromium's installability check", async () => {
    // Installing needs a profile of its own: off-the-record pages are never installable.
    profile = mkdtempSync(join(tmpdir(), "varnox-install-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: inject("chromiumPath"),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL);
    await waitForHome(page);
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? "{}");
    expect(parsed).toMatchObject({
      name: "Varnox: Block Puzzle",
      display: "standalone",
      orientation: "portrait",
    });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  });
});
