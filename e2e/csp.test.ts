/**
 * The game as its own server ships it (server/app.ts): under its
 * Content-Security-Policy and cross-origin isolation, every screen opens and
 * a whole game plays without the browser refusing anything.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { SqliteStorage } from "../server/storage/sqlite";
import { nav, openApp, routeNames } from "./support/app";
import { launchBrowser, openPhonePage } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { seedState, storedState, waitForGameOver } from "./support/play";

/** Every screen of the route table besides Home and Game, which the game itself visits. */
const SCREENS = ["Algorithm", "Upgrade", "Params", "Levels", "Achievements"];

let browser: Browser;
let server: GameServer;
let storage: SqliteStorage;

beforeAll(async () => {
  server = await startGameServer(inject("distDir"), "csp");
  storage = server.storage;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Violation {
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

it("opens every screen and plays a game with no policy violation, cross-origin isolated", async () => {
  const baseURL = server.url;
  const { page, context, errors } = await openPhonePage(browser, { path: "icon.svg", baseURL });
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    window.document.addEventListener("securitypolicyviolation", (event) => {
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
        sample: event.sample,
      });
    });
  });
  await seedState(
    page,
    storedState({ tier: 5, level: "1", levelUnlockMap: { "1": true, "2": true }, bits: 100 }),
    baseURL,
  );
  // The bare file page asks for a favicon the app does not ship.
  errors.splice(0);

  // Both waits start before the page loads; a failure later in the test must not leave them dangling.
  const events = page
    .waitForResponse(
      (response) => response.url().endsWith("/api/event") && response.request().method() === "POST",
      { timeout: 90_000 },
    )
    .catch(() => null);
  const documentResponse = page
    .waitForResponse((response) => response.request().resourceType() === "document")
    .catch(() => null);
  await openApp(page, baseURL);
  const headers = (await documentResponse)?.headers() ?? {};
  expect(headers["content-security-policy"]).toMatch(/script-src 'self' 'wasm-unsafe-eval' blob:/);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  for (const screen of SCREENS) {
    await nav(page, "navigate", screen);
    await expect.poll(() => routeNames(page)).toEqual(["Home", screen]);
    await page.locator(`[data-route="${screen}"]`).waitFor({ state: "visible" });
    await nav(page, "navigate", "Home");
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
  }

  await page.getByTestId("home-start").click();
  await waitForGameOver(page);
  // The game's analytics events reach the same server's receiver.
  expect((await events)?.status()).toBe(202);
  expect((await storage.recentEvents(1)).length).toBe(1);

  // A learning model is built and saved in the training worker, whose wasm threads start from blob: addresses.
  const backends: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("tensor backend:")) backends.push(message.text());
  });
  await nav(page, "navigate", "ModelManagement", { AI: "DQN" });
  await page.getByTestId("model-slot-0-new").click();
  await page.getByTestId("param-confirm").click();
  await page.getByText("Model created in slot 1.").waitFor({ timeout: 60_000 });
  expect(backends).toEqual([expect.stringMatching(/^tensor backend: wasm \([2-9] threads\)$/)]);

  const violations = await page.evaluate(
    () => (window as unknown as { __violations: Violation[] }).__violations,
  );
  expect(violations).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
