/**
 * A duel in the browser: two algorithms picked on the Duel screen play the
 * same shapes until the result dialog names the winner; a duel pays no chips
 * and enters nothing in the high scores or the history.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coreState, openApp, readStore, routeNames } from "./support/app";
import { launchBrowser, openPhonePage } from "./support/browser";
import { seedState, storedState, topDialog } from "./support/play";

let browser: Browser;
// One browser serves the whole run, while each test opens its own page and closes that page's
// context at the end, so stored state does not pass from one test to the next.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and a
  // plain call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * The tests lean on these values: the order of AIsAvailable is the order expected in the player
 * list, and bits is the balance that must be unchanged after the duel.
 */
const STATE = {
  AI: "RAND",
  AIsAvailable: ["RAND", "HEUR2"],
  levelUnlockMap: { "1": true, challenge: true },
  level: "challenge",
  bits: 500,
};

/** The process-wide random source seeded: the duel's seed, its shapes and both sides' chances follow. */
const seedRandom = (page: Page, seed: number) =>
  page.evaluate((seed) => {
    // This function runs inside the page and cannot see the test's variables, so the seed is
    // handed over as an argument of evaluate.
    (
      window as unknown as { __varnoxTest: { seedRandom(s: number): void } }
    ).__varnoxTest.seedRandom(seed);
  }, seed);

/**
 * Keeps only digits and dots, so "Score 1,312" reads as 1312. Empty text becomes NaN instead of
 * the 0 that Number("") would give, so a score not yet drawn cannot pass for a real zero; the text
 * "0" still reads as 0.
 */
const sideScore = async (page: Page, side: number) =>
  Number(
    (await page.getByTestId(`duel-score-${side}`).innerText()).replace(/[^\d.]/g, "") || Number.NaN,
  );

describe("a duel", () => {
  it("plays HEUR2 against RAND on the same shapes, HEUR2 wins, and nothing is paid or recorded", async () => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    const { page, errors, context } = phone;
    await seedState(page, storedState(STATE));
    // Emptied in place, dropping whatever was gathered while the state was seeded, so the check at
    // the end covers only the app's own run.
    errors.splice(0);
    await openApp(page);

    await page.getByTestId("home-duel").click();
    await page.getByTestId("screen-Duel").waitFor({ state: "visible" });
    expect(await routeNames(page)).toEqual(["Home", "Duel"]);
    // Only what the player owns is offered.
    const offered = await page
      .getByTestId("duel-first")
      .locator("option")
      .evaluateAll((nodes) => nodes.map((n) => (n as HTMLOptionElement).value));
    expect(offered).toEqual(["RAND", "HEUR2"]);
    await page.getByTestId("duel-first").selectOption("HEUR2");
    await page.getByTestId("duel-second").selectOption("RAND");
    await page.getByTestId("duel-level").selectOption("challenge");
    // Seeded after the picks and right before the start, because each random draw in between would
    // shift the sequence the duel gets.
    await seedRandom(page, 20_260_102);
    await page.getByTestId("duel-start").click();

    await page.getByTestId("duel-board-0").waitFor({ state: "visible" });
    await page.getByTestId("duel-board-1").waitFor({ state: "visible" });
    // Both boards on one phone screen, one above the other.
    const [top, bottom] = await Promise.all(
      [0, 1].map((side) => page.getByTestId(`duel-board-${side}`).boundingBox()),
    );
    // boundingBox gives null for an element that is not visible; the chain then yields null, which
    // fails toBe(true). With the upper board at y 100 and 300 high, the lower one must start at
    // 400 or below.
    expect(top && bottom && bottom.y >= top.y + top.height).toBe(true);
    expect(bottom && bottom.y + bottom.height <= 844).toBe(true);

    await expect.poll(() => topDialog(page), { timeout: 120_000 }).toBe("duelResult");
    expect(await page.getByTestId("modal-title").last().innerText()).toBe("HEUR2 Wins");
    // The pattern matches the rows of both sides in page order, so index 0 below is the first
    // player, HEUR2, and index 1 is RAND.
    const rows = page.getByTestId(/^duel-result-side-/);
    const labels = await rows.getByTestId("duel-result-label").allInnerTexts();
    const scores = (await rows.getByTestId("duel-result-score").allInnerTexts()).map(Number);
    expect(labels).toEqual(["HEUR2", "RAND"]);
    expect(scores[0]).toBeGreaterThan(scores[1]);
    // The dialog tells the scores the boards show.
    expect([await sideScore(page, 0), await sideScore(page, 1)]).toEqual(scores);

    expect((await coreState(page)).bits).toBe(STATE.bits);
    // Past the save delay: whatever the store holds now is all the duel left there.
    await page.waitForTimeout(500);
    // Either key may be empty, so nulls are dropped before parsing. The newest record wins: with
    // timestamps 100 and 200 the descending sort puts 200 first. If neither key holds anything,
    // saved is undefined and the next check fails.
    const saved = (await readStore(context, ["GAME_STORAGE_KEY_23", "GAME_STORAGE_KEY_23_2"]))
      .filter((text): text is string => text !== null)
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .sort((a, b) => Number(b.timestamp) - Number(a.timestamp))[0];
    expect(saved).toMatchObject({ bits: STATE.bits });
    // A field missing from the record counts the same as an empty one.
    expect([saved.highScores ?? [], saved.gameHistory ?? [], saved.gamesPlayed ?? 0]).toEqual([
      [],
      [],
      0,
    ]);

    // Either game plays again on the replay screen to the score the duel gave it.
    await page.getByTestId("duel-replay-1").click();
    await page.getByTestId("screen-Replay").waitFor({ state: "visible" });
    expect(await page.getByTestId("replay-player").innerText()).toContain("RAND");
    // End moves the scrubber to the last position, so the final score is compared without waiting
    // for the game to play through.
    await page.getByTestId("replay-scrubber").press("End");
    await expect
      .poll(() => page.getByTestId("replay-score").innerText())
      .toBe(`Score ${scores[1]}`);
    await page.getByTestId("bottom-back").click();
    await expect.poll(() => topDialog(page)).toBe("duelResult");

    // A rematch: the dialog goes and a new duel runs from the start.
    await page.getByTestId("duel-rematch").click();
    await expect.poll(() => topDialog(page)).toBeNull();
    // Polled because the old score may still be on the board for a moment. NaN is not less than
    // anything, so an unreadable score keeps the poll going too.
    await expect.poll(() => sideScore(page, 0)).toBeLessThan(scores[0]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

it("draws the two boards side by side in a desktop window", async () => {
  const { page, context } = await openPhonePage(browser, {
    path: "icon.svg",
    viewport: { width: 1280, height: 800 },
  });
  await seedState(page, storedState(STATE));
  await openApp(page);
  await page.getByTestId("home-duel").click();
  await page.getByTestId("duel-start").click();
  await page.getByTestId("duel-board-1").waitFor({ state: "visible" });
  const [left, right] = await Promise.all(
    [0, 1].map((side) => page.getByTestId(`duel-board-${side}`).boundingBox()),
  );
  // Equal tops and no overlap: with the left board at x 100 and 400 wide, the right one must start
  // at 500 or beyond.
  expect(left && right && right.x >= left.x + left.width && right.y === left.y).toBe(true);
  await context.close();
});

describe("a duel of two model slots", () => {
  const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  const title = (page: Page) => page.getByTestId("modal-title").last().innerText();

  // Needs the ModelManagement screen open and the slot empty. It waits until the dialog is gone
  // because a "Success" left from one call would satisfy the next call's poll at once, before its
  // model exists.
  async function createModel(page: Page, slot: number) {
    await page.getByTestId(`model-slot-${slot}-new`).click();
    await page.getByTestId("param-confirm").click();
    await expect.poll(() => title(page), { timeout: 60_000 }).toBe("Success");
    await page.getByTestId("modal-cancel").last().click();
    await expect.poll(() => topDialog(page)).toBeNull();
  }

  it("plays two slots of the same agent against each other and trains neither", async () => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    const { page, errors, context } = phone;
    await seedState(page, storedState({ ...STATE, AI: "PPO", AIsAvailable: ["RAND", "PPO"] }));
    errors.splice(0);
    await openApp(page);
    await button(page, "Models").click();
    await page.getByTestId("screen-ModelManagement").waitFor();
    await createModel(page, 0);
    await createModel(page, 1);
    await page.getByTestId("bottom-back").click();
    // Read after both models exist and before the duel starts, so a difference found later comes
    // from the duel.
    const slotsBefore = (await coreState(page)).PPOModels;

    await page.getByTestId("home-duel").click();
    // The option value counts slots from 0 while the label counts from 1, so "PPO:0" appears in
    // the result as "PPO · Model 1".
    await page.getByTestId("duel-first").selectOption("PPO:0");
    await page.getByTestId("duel-second").selectOption("PPO:1");
    await page.getByTestId("duel-start").click();
    await expect.poll(() => topDialog(page), { timeout: 180_000 }).toBe("duelResult");
    const rows = page.getByTestId(/^duel-result-side-/);
    expect(await rows.getByTestId("duel-result-label").allInnerTexts()).toEqual([
      "PPO · Model 1",
      "PPO · Model 2",
    ]);
    const moves = await Promise.all(
      [0, 1].map((side) => page.getByTestId(`duel-moves-${side}`).innerText()),
    );
    // Empty text converts to 0 and other text to NaN, and both fail here, so each side must show
    // at least one move.
    expect(moves.map(Number).every((n) => n > 0)).toBe(true);
    // Playing is not training: no slot gained frames, and the agent trained none.
    expect((await coreState(page)).PPOModels).toEqual(slotsBefore);
    const frames = await page.evaluate(() =>
      (
        window as unknown as { __varnoxTest: { agentFrames(k: string): number } }
      ).__varnoxTest.agentFrames("PPO"),
    );
    expect(frames).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a slot whose model cannot be loaded, and starts nothing", async () => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    const { page, context } = phone;
    // Only this slot record is seeded, with no model saved to go with it, which is what makes the
    // load fail.
    const record = {
      type: "ppo",
      config: { ppoWidth: 9, ppoHeight: 9 },
      frames: 300,
      lastSaveTime: 1,
      createTime: 1,
    };
    await seedState(
      page,
      storedState({ ...STATE, AIsAvailable: ["RAND", "PPO"], PPOModels: [record] }),
    );
    await openApp(page);
    await page.getByTestId("home-duel").click();
    await page.getByTestId("duel-first").selectOption("PPO:0");
    await page.getByTestId("duel-second").selectOption("RAND");
    await page.getByTestId("duel-start").click();
    await expect.poll(() => title(page), { timeout: 60_000 }).toBe("Model Not Loaded");
    expect(await page.getByTestId("modal-description").last().innerText()).toMatch(
      /^PPO · Model 1 could not be loaded: No model is stored under/,
    );
    // count() does not wait, so it is read only after the dialog has shown that the start was
    // refused.
    expect(await page.getByTestId("duel-board-0").count()).toBe(0);
    await context.close();
  });
});
