/**
 * The installed game: after one visit it starts and plays with the network
 * gone, learning agents included; a new version waits for the player's
 * "Reload" and never reloads a running game by itself; the manifest passes
 * Chromium's installability check. The build is served by the game's own
 * server (server/app.ts): cross-origin isolated, under its content security
 * policy, with the worker's file revalidated on every load.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { StaticFile, StaticFiles } from "../server/static";
import type { LearningFamily } from "../src/algorithms/learningFamily";
import { coreState, openApp, routeNames, waitForHome } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { seedState, storedState, waitForGameOver } from "./support/play";

let browser: Browser;
let server: GameServer;
let staticFiles: StaticFiles;
let baseURL: string;

beforeAll(async () => {
  server = await startGameServer(inject("distDir"), "offline");
  ({ staticFiles, url: baseURL } = server);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** From now on the server has a new version of the worker, as after a deployment. */
function deployNextWorker(): void {
  const files = staticFiles.files as Map<string, StaticFile>;
  const worker = files.get("/sw.js");
  if (!worker) throw new Error("the build has no sw.js");
  const body = Buffer.concat([worker.body, Buffer.from("\n// the next version\n")]);
  files.set("/sw.js", { ...worker, body, br: undefined, gzip: undefined, etag: '"next-version"' });
}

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
  // A learning agent's model loads first, under a notice.
  await page.getByTestId("screen-Game").waitFor();
  return waitForGameOver(page, 90_000);
}

/** Goes offline and reloads; returns what went looking for the network from then on. */
async function offlineReload(phone: PhonePage): Promise<{ failed: Set<string> }> {
  const { context, page, errors } = phone;
  await context.setOffline(true);
  expect(await reachable(page)).toBe(false);
  const failed = new Set<string>();
  page.on("requestfailed", (request) => failed.add(new URL(request.url()).pathname));
  errors.splice(0);
  await page.reload();
  await waitForHome(page);
  return { failed };
}

/**
 * Nothing went wrong but what offline means: only the analytics events, which
 * never wait for an answer, went looking for the network (and the browser
 * logs each refusal).
 */
function onlyAnalyticsMissed(phone: PhonePage, failed: Set<string>): void {
  expect([...failed].filter((path) => path !== "/api/event")).toEqual([]);
  expect(phone.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
}

describe("offline after the first visit", () => {
  it("starts with the network gone, cross-origin isolated, and plays a game to its end", async () => {
    const phone = await visitedOnce(storedState({ level: "1", levelUnlockMap: { "1": true } }));
    const { page } = phone;
    const { failed } = await offlineReload(phone);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(await playToTheEnd(page)).toMatch(/^(Game Over|Level 1 Completed)$/);
    await page.screenshot({ path: "test-results/offline-game-over.png", animations: "disabled" });
    onlyAnalyticsMissed(phone, failed);
    await phone.context.close();
  });

  /** A player rich enough for the learning algorithms, on Expert, after one visit, now offline. */
  async function richPlayerOffline() {
    const phone = await visitedOnce(
      storedState({
        bits: 100_000,
        level: "challenge",
        levelUnlockMap: { "1": true, challenge: true },
      }),
    );
    const { failed } = await offlineReload(phone);
    const { page } = phone;
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    const buyAndSelect = async (AI: LearningFamily) => {
      await button("Choose algorithm").click();
      await page.getByTestId(`ai-${AI}`).click();
      await page.getByTestId("ai-unlock").click();
      await expect.poll(() => coreState(page).then((s) => s.AI)).toBe(AI);
      await page.getByTestId("bottom-back").click();
    };
    const slotFilled = async (press: () => Promise<void>) => {
      await button("Models").click();
      await press();
      await expect
        .poll(() => page.getByTestId("modal-title").last().innerText(), { timeout: 60_000 })
        .toBe("Success");
      await page.getByTestId("modal-cancel").last().click();
      await page.getByTestId("bottom-back").click();
    };
    const playWithTheModel = async () => {
      await button("Switch machine learning mode").click();
      await button("Playing").click();
      await expect.poll(() => coreState(page).then((s) => s.machineLearningMode)).toBe("Playing");
      expect(await playToTheEnd(page)).toBe("Game Over");
    };
    return { phone, page, failed, buyAndSelect, slotFilled, playWithTheModel };
  }

  it("buys a learning algorithm, makes a model, trains it and watches it play, all offline", async () => {
    const { phone, page, failed, buyAndSelect, slotFilled, playWithTheModel } =
      await richPlayerOffline();
    await buyAndSelect("DQN");
    // The training worker, the tensor library and its wasm start here, from the device.
    await slotFilled(async () => {
      await page.getByTestId("model-slot-0-new").click();
      await page.getByTestId("param-confirm").click();
    });
    // Training, with its charts, whose library is a chunk of its own.
    await page.getByTestId("home-start").click();
    await expect
      .poll(() => page.getByTestId("game-training-progress").innerText(), { timeout: 30_000 })
      .toMatch(/^Frames \d+/);
    await page.locator('[data-testid="training-chart-0"] canvas').waitFor();
    await page.getByTestId("game-secondary").click();
    await page.getByTestId("confirm-button").click();
    await page.getByTestId("screen-Home").waitFor();
    await playWithTheModel();
    onlyAnalyticsMissed(phone, failed);
    await phone.context.close();
  });

  it("places the ready-made model, kept on the device, and watches it play offline", async () => {
    const { phone, page, failed, buyAndSelect, slotFilled, playWithTheModel } =
      await richPlayerOffline();
    await buyAndSelect("PPO");
    await slotFilled(() => page.getByTestId("model-slot-0-ready-made").click());
    await playWithTheModel();
    onlyAnalyticsMissed(phone, failed);
    await phone.context.close();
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
    deployNextWorker();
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
