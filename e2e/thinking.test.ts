/**
 * The thinking view on a phone: offered once the AI Log is bought, values over
 * the board with the played move outlined, the number of a tapped cell while
 * paused, and the "no values" line for an algorithm that rates no moves.
 * Pictures of HEUR2, EXPM2 and PMGS in every theme go to test-results/thinking.
 */
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";
import { seedState, storedState } from "./support/play";

/**
 * Every theme runs once per algorithm in the table further down, so 3 algorithms and 5 themes make
 * 15 cases and as many pictures.
 */
const THEMES = ["light", "dark", "invert", "retro", "mono"] as const;
const SHOTS = "test-results/thinking";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With `recursive` set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed, and the optional call keeps this teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * Opens a phone page on the icon, seeds the state there, and only then opens the app, so that the
 * app starts from the stored state. `fields` is spread last and wins over the defaults: passing
 * `upgrades` in it would replace the `aiLog` setting as a whole. "disable" stands for bought but
 * not switched on, as `storedState` uses it for the lower speed tiers; "locked" means not bought.
 */
async function phoneWith(fields: Record<string, unknown>, aiLog = "disable"): Promise<PhonePage> {
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  await seedState(
    phone.page,
    storedState({
      tier: 1,
      upgrades: { aiLog },
      level: "challenge",
      levelUnlockMap: { "1": true, challenge: true },
      ...fields,
    }),
  );
  // Empties the array in place, so that the tests' closing checks see only errors from opening the
  // app onwards.
  phone.errors.splice(0);
  await openApp(phone.page);
  return phone;
}

const toggle = (page: Page) => page.getByTestId("thinking-toggle");
const line = (page: Page) => page.getByTestId("thinking-line").innerText();

/** Starts the level, switches the view on, lets a few moves go by and pauses. */
async function thinkingPaused(page: Page) {
  // The order matters: tiles appear only once the view is on, and the pause must come after some
  // moves, so that there are values and a played move to look at.
  await page.getByTestId("home-start").click();
  await toggle(page).click();
  await page.getByTestId("thinking-tile").first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2500);
  await page.getByTestId("game-primary").click();
  // The button is named after what a press would do, so "Play" means that the game is now paused.
  await expect.poll(() => page.getByTestId("game-primary").getAttribute("aria-label")).toBe("Play");
  await expect.poll(() => line(page)).toBe("Tap a cell to see its value.");
}

/**
 * Reads all tiles in a single call inside the page, so the list is one consistent snapshot. A tile
 * without a `data-value` would count as 0, since `Number(null)` is 0.
 */
async function tiles(page: Page) {
  return page.getByTestId("thinking-tile").evaluateAll((nodes) =>
    nodes.map((n) => ({
      move: n.getAttribute("data-move") ?? "",
      value: Number(n.getAttribute("data-value")),
      played: n.hasAttribute("data-played"),
    })),
  );
}

describe("the thinking view", () => {
  it("is offered once the AI Log is bought, labelled and off at first", async () => {
    // The same algorithm is used with the AI Log locked and then bought, so the purchase is the
    // only difference between the two pages.
    const locked = await phoneWith({ AI: "HEUR2", AIsAvailable: ["RAND", "HEUR2"] }, "locked");
    await locked.page.getByTestId("home-start").click();
    // `count()` does not wait, so without this line the zero below could merely mean that the game
    // screen was not drawn yet.
    await locked.page.getByTestId("game-board").waitFor();
    expect(await toggle(locked.page).count()).toBe(0);
    await locked.context.close();

    const { page, context, errors } = await phoneWith({
      AI: "HEUR2",
      AIsAvailable: ["RAND", "HEUR2"],
    });
    await page.getByTestId("home-start").click();
    await expect.poll(() => toggle(page).getAttribute("aria-pressed")).toBe("false");
    expect(await toggle(page).getAttribute("aria-label")).toBe("Thinking");
    expect(await toggle(page).innerText()).toContain("Thinking");
    expect(await page.getByTestId("thinking-overlay").count()).toBe(0);
    await toggle(page).click();
    expect(await toggle(page).getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says an algorithm that rates no moves has no values", async () => {
    const { page, context } = await phoneWith({ AI: "RAND", AIsAvailable: ["RAND"] });
    await page.getByTestId("home-start").click();
    await toggle(page).click();
    // The line is there without pausing, unlike the hint to tap a cell, which `thinkingPaused`
    // awaits after the pause.
    expect(await line(page)).toBe("No values: Random does not rate its moves.");
    expect(await page.getByTestId("thinking-tile").count()).toBe(0);
    await context.close();
  });

  // Each pattern is anchored at the start only, because the played move's line goes on with "·
  // played". The number may be negative or have decimals: "Score -12.5 at (3,4)" matches the first
  // one.
  describe.each([
    ["HEUR2", /^Score -?[\d.]+ at \(\d,\d\)/],
    ["EXPM2", /^Expected value -?[\d.]+ at \(\d,\d\)/],
    ["PMGS", /^Mean result -?[\d.]+ at \(\d,\d\)/],
  ])("%s", (AI, readout) => {
    it.each(THEMES)(
      "outlines its best value and shows a tapped cell's number, %s theme",
      async (theme) => {
        const { page, context, errors } = await phoneWith({
          AI,
          AIsAvailable: ["RAND", AI],
          theme,
        });
        await thinkingPaused(page);
        const shown = await tiles(page);
        const best = Math.max(...shown.map((t) => t.value));
        const played = shown.filter((t) => t.played);
        expect(played).toHaveLength(1);
        // Compares values rather than moves, so a tie for the best value passes whichever of the
        // equal moves was played.
        expect(played[0].value).toBe(best);
        await page.locator(`[data-testid="thinking-tile"][data-played]`).tap();
        await expect.poll(() => line(page)).toMatch(readout);
        expect(await line(page)).toMatch(/· played$/);
        // A position may offer a single move; then there is no other tile to click and this part
        // is passed over.
        const other = shown.find((t) => !t.played);
        if (other) {
          await page.locator(`[data-testid="thinking-tile"][data-move="${other.move}"]`).click();
          // Choosing another cell must replace the read-out, and the "played" ending belongs to
          // the played move alone.
          await expect.poll(() => line(page)).not.toMatch(/played$/);
        }
        await page.screenshot({ path: `${SHOTS}/${AI}-${theme}.png`, animations: "disabled" });
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });
});
