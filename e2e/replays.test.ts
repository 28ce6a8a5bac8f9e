/**
 * Replays in the browser: a finished game's replay plays to the same final
 * score, and so does its shared link opened in another browser, without
 * touching that browser's player. Pictures of the replay screen at phone
 * and desktop widths in every scheme go to test-results/replays/.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { COLOR_SCHEMES } from "../src/shell/theme";
import { coreState, openApp, routeNames, setTheme, waitForHome } from "./support/app";
import { launchBrowser, openPhonePage } from "./support/browser";
import { seedState, storedState, topDialog, waitForGameOver } from "./support/play";

const SHOTS = "test-results/replays";
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, missing parent folders are made too, and a folder left by an earlier run
  // is no error.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then unset, and closing it
  // would add a second error to the real one.
  await browser?.close();
});

/**
 * Turns the label into a number, so "Score 120" gives 120. Text in another form gives NaN, which
 * equals no expected score, so a poll on it goes on until it times out.
 */
const replayScore = async (page: Page) =>
  Number((await page.getByTestId("replay-score").innerText()).replace(/^Score /, ""));

/** Plays the replay on the screen to its end at once. */
async function playToEnd(page: Page) {
  // The speed is chosen before play starts, so no move runs at a slower pace. Nothing here waits
  // for the end: callers poll the score afterwards.
  await page.getByTestId("replay-speed").getByRole("radio", { name: "Instant" }).click();
  await page.getByTestId("replay-play").click();
}

/**
 * Takes one picture per scheme, named by width and scheme, and leaves the page in the light scheme
 * whatever it had before.
 */
async function shots(page: Page, width: string) {
  for (const scheme of COLOR_SCHEMES) {
    await setTheme(page, scheme);
    await page.screenshot({
      path: `${SHOTS}/replay-${width}-${scheme}.png`,
      animations: "disabled",
    });
  }
  await setTheme(page, "light");
}

describe("a finished game's replay", () => {
  it("plays back the game's final score, and its link plays the same on another device without touching its player", async () => {
    // Starting on a static file keeps the app from running before its state is seeded.
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    await seedState(
      phone.page,
      storedState({
        AI: "HEUR2",
        AIsAvailable: ["RAND", "HEUR2"],
        level: "challenge",
        levelUnlockMap: { "1": true, challenge: true },
      }),
    );
    // Emptied in place, because the page's listeners keep pushing into this same array. What was
    // logged before the app opened is dropped, and the check at the end covers the rest.
    phone.errors.splice(0);
    // Needed for the test to read the copied link back from the clipboard.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const { page } = phone;
    await openApp(page);
    await page.getByTestId("home-start").click();
    await waitForGameOver(page, 120_000);
    const description = await page.getByTestId("modal-description").last().innerText();
    // If the text has no score this is NaN, and the next check fails. That check also rules out 0,
    // the score a replay starts at, which would let the later polls pass before anything had
    // played.
    const finalScore = Number(/Score: (\d+)/.exec(description)?.[1]);
    expect(finalScore).toBeGreaterThan(0);

    await page.getByTestId("gameover-replay").click();
    // Route names come bottom first, so the last one is the screen on top.
    expect((await routeNames(page)).at(-1)).toBe("Replay");
    expect(await page.getByTestId("replay-position").innerText()).toMatch(/^Move 0 \/ \d+$/);
    expect(await replayScore(page)).toBe(0);
    await page.getByTestId("replay-forward").click();
    expect(await page.getByTestId("replay-position").innerText()).toMatch(/^Move 1 \//);
    await playToEnd(page);
    await expect.poll(() => replayScore(page)).toBe(finalScore);
    await shots(page, "phone");

    // This browser has no share sheet: the link goes to the clipboard.
    await page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined }));
    await page.getByTestId("replay-share").click();
    await expect.poll(() => page.getByText("Replay link copied").count()).toBeGreaterThan(0);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/#replay=[A-Za-z0-9_-]+$/);

    // Another device, with a player of its own, at desktop width.
    const other = await openPhonePage(browser, {
      path: "icon.svg",
      viewport: { width: 1280, height: 800 },
    });
    // Chips and level are set to known values, so that a replay writing over this player would
    // show in the core state below.
    await seedState(other.page, storedState({ bits: 4321, level: "3" }));
    other.errors.splice(0);
    // Counted before the app runs here. The app may add entries of its own, so the later check
    // only demands that there are no fewer.
    const before = await other.page.evaluate(() => localStorage.length);
    await other.page.goto(link);
    await other.page.getByTestId("screen-Replay").waitFor({ state: "visible", timeout: 60_000 });
    // The whole stack is compared: the link opens the replay above Home, with nothing else between
    // or over them.
    expect(await routeNames(other.page)).toEqual(["Home", "Replay"]);
    await playToEnd(other.page);
    await expect.poll(() => replayScore(other.page)).toBe(finalScore);
    expect(await other.page.getByTestId("replay-player").innerText()).toContain("HEUR2");
    const core = await coreState(other.page);
    expect([core.bits, core.level]).toEqual([4321, "3"]);
    expect(await other.page.evaluate(() => localStorage.length)).toBeGreaterThanOrEqual(before);
    // The fragment is taken off once read: a reload opens Home, not the replay again.
    expect(await other.page.evaluate(() => location.hash)).toBe("");
    await shots(other.page, "desktop");

    expect(phone.errors).toEqual([]);
    expect(other.errors).toEqual([]);
    await phone.context.close();
    await other.context.close();
  }, 240_000);

  it("says in a dialog that a link cut short cannot be played, and opens nothing else", async () => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    await seedState(phone.page, storedState({}));
    const { page } = phone;
    await page.goto(`${inject("baseURL")}#replay=AQEKAQ`);
    await waitForHome(page);
    await expect.poll(() => topDialog(page)).toBe("");
    expect(await page.getByTestId("modal-title").last().innerText()).toBe("Replay");
    expect(await page.getByTestId("modal-description").last().innerText()).toBe(
      "This replay is cut short: part of it is missing.",
    );
    // The dialog is itself a route, so the exact list proves that no Replay screen was opened
    // beneath it.
    expect(await routeNames(page)).toEqual(["Home", "MyModal"]);
    await phone.context.close();
  }, 120_000);
});
