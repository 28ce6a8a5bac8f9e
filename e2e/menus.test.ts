/**
 * The menu screens in a real browser: unlocking and selecting algorithms,
 * buying and switching upgrades, choosing levels, tuning parameters and the
 * achievement grid, each from a stored state seeded before the app loads.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FLAG_HELP_SHOWN, withFlagSet } from "../src/progression/state";
import { coreState, nav, openApp, seedStore } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";

/**
 * Launched once and shared by the tests below. Each test closes just the context of its own phone,
 * so the browser has to stay open until afterAll.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable is still undefined if the launch failed; the optional call keeps that first error
  // from being followed by a second one here.
  await browser?.close();
});

/**
 * A phone on Home whose store holds this saved state (and any other entries).
 * The first-visit help has been seen, so no dialog covers Home.
 */
async function phoneWith(
  state: Record<string, unknown>,
  otherEntries: Record<string, string> = {},
): Promise<PhonePage> {
  // Storage belongs to an origin, so a page of that origin must be open before it can be seeded. A
  // plain image gives one without starting the app, which would otherwise read the store too
  // early.
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  // Later spreads win: a test's state may replace the timestamp or the flags, and an extra entry
  // may replace the whole saved game.
  await seedStore(phone.page, {
    GAME_STORAGE_KEY_23: JSON.stringify({
      timestamp: 1_700_000_000_000,
      flags: withFlagSet(0, FLAG_HELP_SHOWN),
      ...state,
    }),
    ...otherEntries,
  });
  // The bare file page asks for a favicon, which the app does not ship.
  phone.errors.splice(0);
  // The error list was emptied just before this call, so whatever is logged from the app's start
  // onwards counts against the test in done().
  await openApp(phone.page);
  return phone;
}

const panel = (page: Page) => page.getByTestId("modal-panel");
/**
 * Waits for the tile to exist but not for a certain value, so a caller that has just clicked polls
 * it. The values met below are "enable" for the choice in use, "disable" for one owned but not in
 * use, and "locked".
 */
const tileState = (page: Page, testId: string) =>
  page.getByTestId(testId).locator("[data-option-state]").getAttribute("data-option-state");
/**
 * Turns a hex colour into the form getComputedStyle reports, so the two compare as strings. For
 * "#a5c9bc" the shifts give 165, 201 and 188, hence "rgb(165, 201, 188)". It needs all six digits:
 * "#fff" would come out as "rgb(0, 15, 255)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Each test ends here, so a page error fails it even when every check on the screen held. If the
 * expectation throws, the context stays open until the browser itself is closed.
 */
async function done(phone: PhonePage) {
  expect(phone.errors).toEqual([]);
  await phone.context.close();
}

describe("algorithm screen", () => {
  it("unlocks an algorithm with exactly its price and makes it the current one", async () => {
    // 200 chips is the exact price, the lowest balance that must succeed; the next test takes 199,
    // the highest that must fail.
    const phone = await phoneWith({ bits: 200, AI: "RAND", AIsAvailable: ["RAND"] });
    const { page } = phone;
    await nav(page, "navigate", "Algorithm");
    await page.getByTestId("ai-HEUR").click();
    const box = page.getByTestId("ai-description");
    expect(await page.getByTestId("ai-description-title").innerText()).toBe("HEUR");
    // count() does not wait, so zero means something only because the title, read just before,
    // shows that the description is already drawn.
    expect(await page.getByTestId("ai-description-summary").count()).toBe(0);
    expect(await page.getByTestId("ai-HEUR").innerText()).toContain("200");

    // The counter's text holds the chip glyph too; keep the figure only.
    const chips = async () =>
      (await page.getByTestId("chip-counter").innerText()).replace(/[^\d.KMBT]/g, "");
    expect(await chips()).toBe("200");
    await page.getByTestId("ai-unlock").click();
    // The click returns before the purchase has necessarily reached the screen. Polling the
    // counter down to 0 lets the single reads after it see the finished state.
    await expect.poll(chips).toBe("0");
    // Keys not listed are ignored, but the array must match in full and in order: the bought
    // algorithm goes after the ones already owned.
    expect(await coreState(page)).toMatchObject({
      bits: 0,
      AI: "HEUR",
      AIsAvailable: ["RAND", "HEUR"],
    });
    // The title was the bare key "HEUR" while locked; owning the algorithm reveals its full name.
    expect(await page.getByTestId("ai-description-title").innerText()).toBe("Heuristics");
    expect(await box.getByTestId("ai-select").innerText()).toContain("Selected");
    expect(await tileState(page, "ai-HEUR")).toBe("enable");
    expect(await tileState(page, "ai-RAND")).toBe("disable");
    await page.screenshot({ path: "test-results/algorithm-unlocked.png" });
    await done(phone);
  });

  it("opens the chips dialog one chip short and takes nothing", async () => {
    const phone = await phoneWith({ bits: 199, AI: "RAND", AIsAvailable: ["RAND"] });
    const { page } = phone;
    await nav(page, "navigate", "Algorithm");
    await page.getByTestId("ai-HEUR").click();
    await page.getByTestId("ai-unlock").click();
    // Waiting for the dialog first gives the next check its worth: read earlier, the balance would
    // be unchanged simply because the click had not been handled yet.
    await expect.poll(() => panel(page).getAttribute("data-template")).toBe("insufficient");
    expect(await coreState(page)).toMatchObject({ bits: 199, AI: "RAND", AIsAvailable: ["RAND"] });
    await done(phone);
  });

  it("selects an owned algorithm and offers the explanation page for a learning one", async () => {
    const phone = await phoneWith({ AI: "RAND", AIsAvailable: ["RAND", "FILO", "PPO"] });
    const { page } = phone;
    await nav(page, "navigate", "Algorithm");
    expect(await tileState(page, "ai-RAND")).toBe("enable");
    await page.getByTestId("ai-FILO").click();
    expect(await page.getByTestId("ai-learn-more").count()).toBe(0);
    await page.getByTestId("ai-select").click();
    await expect.poll(async () => (await coreState(page)).AI).toBe("FILO");
    // This only opens PPO's description; FILO stays selected. The link to the explanation depends
    // on the algorithm being looked at, not on the one in use.
    await page.getByTestId("ai-PPO").click();
    expect(await page.getByTestId("ai-learn-more").count()).toBe(1);
    // The class [\s\S] also matches line breaks, which a dot would not, so the two labels may
    // stand on different lines.
    expect(await page.getByTestId("ai-description-summary").innerText()).toMatch(
      /Speed[\s\S]*Power/,
    );
    await done(phone);
  });
});

describe("upgrade screen", () => {
  it('asks for the previous tier first: "Unmet Requirements" naming Z5', async () => {
    // Even with a million chips the purchase stops at the missing tier, and the balance read at
    // the end shows that nothing was charged.
    const phone = await phoneWith({ bits: 1_000_000 });
    const { page } = phone;
    await nav(page, "navigate", "Upgrade", { UpgradeGroupListKey: "main" });
    await page.getByTestId("upgrade-solveSpeed_tier_4").click();
    await expect.poll(() => page.getByTestId("modal-title").innerText()).toBe("Unmet Requirements");
    expect(await page.getByTestId("modal-description").innerText()).toBe(
      "Please unlock the previous upgrade Z5 first.",
    );
    expect((await coreState(page)).bits).toBe(1_000_000);
    await done(phone);
  });

  it("switches the render mode and the colour theme at once", async () => {
    const phone = await phoneWith({
      upgradeConfig: { graphics_mode: "enable", text_mode: "disable" },
    });
    const { page } = phone;
    await nav(page, "navigate", "Upgrade", { UpgradeGroupListKey: "main" });
    // This mode is already on. Clicking it again must leave it on rather than toggle it off, since
    // the modes behave as a choice of one.
    await page.getByTestId("upgrade-graphics_mode").click();
    expect(await tileState(page, "upgrade-graphics_mode")).toBe("enable");
    await page.getByTestId("upgrade-text_mode").click();
    // Once the new mode shows as on, the old one must be off without a click of its own.
    await expect.poll(() => tileState(page, "upgrade-text_mode")).toBe("enable");
    expect(await tileState(page, "upgrade-graphics_mode")).toBe("disable");
    const upgrades = (await coreState(page)).upgradeConfig as Record<string, string>;
    // The seed says nothing of no_ui_mode, yet it reads "locked" here: an upgrade missing from the
    // saved game is filled in and not left undefined.
    expect([upgrades.graphics_mode, upgrades.text_mode, upgrades.no_ui_mode]).toEqual([
      "disable",
      "enable",
      "locked",
    ]);

    await page.getByTestId("theme-retro").click();
    await expect.poll(async () => (await coreState(page)).theme).toBe("retro");
    // The stored theme name alone would not prove that the screen was repainted, so the colour the
    // browser really computed is read as well.
    const background = await page
      .getByTestId("screen-Upgrade")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(rgb("#a5c9bc"));
    await page.screenshot({ path: "test-results/upgrades-retro.png" });
    await done(phone);
  });
});

describe("levels screen", () => {
  it("chooses an unlocked level and refuses a locked one", async () => {
    // Level 3 has no entry in the map, and a missing entry counts as locked.
    const phone = await phoneWith({ level: "1", levelUnlockMap: { "1": true, "2": true } });
    const { page } = phone;
    await nav(page, "navigate", "Levels");
    // The dot stands for whatever sign is drawn between the two fives, with or without spaces
    // around it.
    expect(await page.getByTestId("level-1").innerText()).toMatch(/5\s*.\s*5/);
    await page.getByTestId("level-2").click();
    await expect.poll(() => tileState(page, "level-2")).toBe("enable");
    expect(await tileState(page, "level-1")).toBe("disable");
    expect((await coreState(page)).level).toBe("2");

    await page.getByTestId("level-3").click();
    await expect.poll(() => page.getByTestId("modal-title").innerText()).toBe("Level Locked");
    // The refused click must leave the level chosen before it, "2", and not fall back to the
    // seeded "1".
    expect((await coreState(page)).level).toBe("2");
    await done(phone);
  });
});

describe("parameters screen", () => {
  it("changes a weight of HEUR and resets it through the confirm dialog", async () => {
    const phone = await phoneWith({ AI: "HEUR", AIsAvailable: ["RAND", "HEUR"] });
    const { page } = phone;
    await nav(page, "navigate", "Params", { AI: "HEUR" });
    const edge = page.getByTestId("param-segments-heurEdgeFactor");
    // Without exact, the name would match as a substring and could also hit a longer value
    // containing it.
    await edge.getByRole("radio", { name: "-0.5", exact: true }).click();
    await expect
      .poll(() => page.getByTestId("param-value-heurEdgeFactor").innerText())
      .toBe("-0.5");
    const changed = (await coreState(page)).AIConfig as Record<string, number>;
    // The second weight was not touched and must keep its 1, so a change to one parameter does not
    // spill over into its neighbours.
    expect([changed.heurEdgeFactor, changed.heurClearLineFactor]).toEqual([-0.5, 1]);
    expect(await edge.getByRole("radio", { checked: true }).innerText()).toBe("-0.5");

    await page.getByTestId("param-reset").click();
    await expect.poll(() => panel(page).getAttribute("data-template")).toBe("confirmParamReset");
    expect(await page.getByTestId("modal-description").innerText()).toBe(
      "This will reset all parameters of HEUR to default values. Confirm?",
    );
    await page.getByTestId("confirm-button").click();
    // The default is -0.1, so seeing it after -0.5 shows that the reset ran. The dialog must then
    // be gone and the stored weight must agree with the one displayed.
    await expect
      .poll(() => page.getByTestId("param-value-heurEdgeFactor").innerText())
      .toBe("-0.1");
    expect(await panel(page).count()).toBe(0);
    expect(((await coreState(page)).AIConfig as Record<string, number>).heurEdgeFactor).toBe(-0.1);
    await done(phone);
  });

  it("steps and drags a learning-rate slider to clean values", async () => {
    const phone = await phoneWith({});
    const { page } = phone;
    // The seed names no algorithm at all; the screen goes by the AI given in the route.
    await nav(page, "navigate", "Params", { AI: "DQN" });
    expect(await page.getByTestId("param-formula").innerText()).toContain("{Score} * 0.2");
    await page.getByTestId("param-plus-dqnAlpha").click();
    await expect.poll(() => page.getByTestId("param-value-dqnAlpha").innerText()).toBe("0.00006");
    // toBe compares numbers exactly, so a rounding remainder from adding small decimals would fail
    // here even if the label looked right.
    expect(((await coreState(page)).AIConfig as Record<string, number>).dqnAlpha).toBe(0.00006);

    // Three key presses within the debounce window end in one write of the last value.
    const slider = page.getByTestId("param-slider-dqnAlpha");
    // Key presses go to the focused element, so without this the arrows would not move the slider.
    await slider.focus();
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("ArrowRight");
    // Three steps of 0.00001 lead from 0.00006 to 0.00009. Polling lets the delayed write land and
    // passes over any earlier value.
    await expect
      .poll(async () => ((await coreState(page)).AIConfig as Record<string, number>).dqnAlpha)
      .toBe(0.00009);
    await page.screenshot({ path: "test-results/params-dqn.png" });
    await done(phone);
  });
});

describe("achievements screen", () => {
  it("counts the unlocked entries in its title and shows each entry's dialog", async () => {
    const stored = JSON.stringify([
      { name: "1G", unlocked: true, unlockedTime: 1_709_647_620_000 },
      { name: "NFS", unlocked: true, unlockedTime: 1_709_647_620_000 },
    ]);
    // Achievements live under a storage key of their own, not in the saved game, so they go in as
    // an extra entry.
    const phone = await phoneWith(
      { gamesPlayed: 1, cellsCleared: 42 },
      { ACHIEVEMENT_STORAGE_KEY_23: stored },
    );
    const { page } = phone;
    await nav(page, "navigate", "Achievements");
    // The 2 counts the two seeded entries; the 9 is the size of the whole grid, locked ones
    // included.
    await expect
      .poll(() => page.getByTestId("achievements-title").innerText())
      .toBe("Achievements (2/9)");
    expect(await page.getByTestId("achievements-stats").innerText()).toBe(
      "- Total number of games played: 1\n- Total number of cells cleared: 42",
    );
    await page.getByTestId("achievement-NFS").click();
    await expect.poll(() => page.getByTestId("modal-title").innerText()).toBe("NFS");
    // The seeded time is 14:07 UTC on 5 March 2024. Day, hour and minute are left open because
    // they may shift with the time zone, while month and year hold in all of them.
    expect(await page.getByTestId("modal-description").innerText()).toMatch(
      /^Unlock Z9 upgrade\s+Unlocked at \d\d\/Mar\/24 \d\d:\d\d$/,
    );
    await page.getByTestId("modal-cancel").click();
    // 10G is absent from the seeded list, which is enough for it to count as locked; its dialog
    // then has a general title in place of its name.
    await page.getByTestId("achievement-10G").click();
    await expect
      .poll(() => page.getByTestId("modal-title").innerText())
      .toBe("This achievement is locked");
    await done(phone);
  });
});
