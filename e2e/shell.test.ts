/*
 * Drives the app in a real Chromium page and checks start-up, the dialog host, screen-view
 * reports, theme colours, the back button and the wide-window layout. One browser serves all the
 * tests, but each opens a context of its own, so that neither the store nor the history carries
 * over, and closes it as its last step. Most tests start from phoneOnHome, which fills the store
 * before the app first loads; they then navigate through the app's test hooks and read the outcome
 * from the DOM or the core state. Results that arrive a moment later are polled, and a plain
 * expect takes a single reading.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FLAG_HELP_SHOWN, withFlagSet } from "../src/progression/state";
import {
  coreState,
  nav,
  openApp,
  routeNames,
  seedStore,
  setTheme,
  waitForHome,
} from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and a call without the question mark would
  // add a second error to the real one. Closing the browser also ends contexts that a failing test
  // never got to close.
  await browser?.close();
});

/**
 * A fresh phone page on the Home screen, its store holding only the flag that
 * the first-visit help has been shown, so that no dialog opens by itself.
 */
async function phoneOnHome(
  beforeLoad?: (phone: PhonePage) => Promise<unknown>,
): Promise<PhonePage> {
  // Opens a static file of the app's origin first, so that the error listeners are attached and
  // the store can be written before any app code runs.
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  // Request handlers registered here are in place before the app's first load, so they see its
  // start-up requests too.
  await beforeLoad?.(phone);
  const stored = { flags: withFlagSet(0, FLAG_HELP_SHOWN), timestamp: 1 };
  await seedStore(phone.page, { GAME_STORAGE_KEY_23: JSON.stringify(stored) });
  // The browser asks the bare file page for a favicon, which the app does not ship.
  phone.errors.splice(0);
  // Returns only when Home is visible and the splash has gone, so a test may navigate straight
  // away.
  await openApp(phone.page);
  return phone;
}

/**
 * The element is looked up anew at each use. Playwright throws when a single-element action
 * matches several, so this suits tests with one dialog open.
 */
const panel = (page: Page) => page.getByTestId("modal-panel");
/**
 * Turns a hex colour into the text getComputedStyle gives for an opaque one: "#a5c9bc" becomes
 * "rgb(165, 201, 188)". All six digits are needed, since "#fff" would be read as 0x000fff and give
 * "rgb(0, 15, 255)".
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Takes one reading of the computed colour without polling, so the change under test must already
 * be applied when this is called.
 */
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** Presses the dim layer near its top-left corner, well outside the centred panel. */
const pressOutside = (page: Page) =>
  page
    .getByTestId("modal-layer")
    .last()
    .click({ position: { x: 8, y: 8 } });

describe("start-up", () => {
  it("reaches Home on an empty store with a new user id and the Cairo fonts", async () => {
    // No path and no seeding: the app itself loads on an empty store, which is what makes the help
    // open below.
    const { page, errors, context } = await openPhonePage(browser);
    await waitForHome(page);
    const core = await coreState(page);
    // Nine groups of one to three digits, each followed by a hyphen, and a tenth without one.
    expect(core.userId).toMatch(/^(\d{1,3}-){9}\d{1,3}$/);
    expect(core.AI).toBe("RAND");
    expect(await page.evaluate(() => document.fonts.check("16px Cairo-Bold"))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check("16px Cairo-Regular"))).toBe(true);
    // A first visit opens the help over Home; only its own "Okay" closes it.
    await expect.poll(() => routeNames(page)).toEqual(["Home", "MyModal"]);
    const help = page.getByTestId("help-all");
    expect(await help.innerText()).toContain("AI Auto Play");
    // Disabling animations jumps finite ones to their end, so the picture does not depend on the
    // moment it is taken.
    await page.screenshot({ path: "test-results/home-phone.png", animations: "disabled" });
    await help.getByRole("button", { name: "Okay" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the first-visit help once: after a reload it stays away", async () => {
    // phoneOnHome would not do here, because it stores the very flag this test expects the app to
    // write.
    const { page, context } = await openPhonePage(browser);
    await waitForHome(page);
    await expect.poll(() => routeNames(page)).toEqual(["Home", "MyModal"]);
    await page.getByTestId("help-all").getByRole("button", { name: "Okay" }).click();
    // The flag reaches the store a moment after it is set.
    const storedFlags = () =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            // This function runs inside the page and cannot see the module's names, so the
            // database, object store and key are written out as literals.
            const open = indexedDB.open("varnox-block-puzzle", 1);
            open.onsuccess = () => {
              const get = open.result
                .transaction("keyval")
                .objectStore("keyval")
                .get("GAME_STORAGE_KEY_23");
              // The record is JSON text. While it is absent the result is undefined, as it is on
              // an error, so the poll simply reads again.
              get.onsuccess = () => resolve(get.result && JSON.parse(get.result).flags);
              get.onerror = () => resolve(undefined);
            };
            open.onerror = () => resolve(undefined);
          }),
      );
    // The reload must wait for this write: a page reloaded earlier could find no flag and open the
    // help again.
    await expect.poll(storedFlags).toBe(withFlagSet(0, FLAG_HELP_SHOWN));
    await page.reload();
    await waitForHome(page);
    // An absence cannot be polled for, as the first reading would pass before a late dialog had
    // its chance to open. The pause gives it that time.
    await page.waitForTimeout(500);
    expect(await routeNames(page)).toEqual(["Home"]);
    await context.close();
  });

  it("starts from a stored state, renaming the retired HEURIS to HEUR", async () => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    const { page, context, errors } = phone;
    const stored = {
      AI: "HEURIS",
      AIsAvailable: ["RAND", "HEURIS", "EMFIT"],
      bits: 1234,
      theme: "dark",
      userId: "9-9-9",
      highScores: [{ score: 77, AI: "EMFIT" }],
      timestamp: 1_700_000_000_000,
    };
    await seedStore(page, { GAME_STORAGE_KEY_23: JSON.stringify(stored) });
    // The browser asks the bare file page for a favicon, which the app does not ship.
    errors.splice(0);
    await openApp(page);
    const home = page.locator('[data-route="Home"]');
    // The word boundaries matter: "HEUR" inside "HEURIS" is followed by another letter and does
    // not match.
    await expect.poll(() => home.innerText()).toMatch(/\bHEUR\b/);
    expect(await home.innerText()).not.toContain("HEURIS");
    const core = await coreState(page);
    // The list of available names is converted as well: HEURIS becomes HEUR and EMFIT becomes EES,
    // while bits and userId come through unchanged. Fields not named here are ignored, but the
    // array must match in length and order.
    expect(core).toMatchObject({
      AI: "HEUR",
      AIsAvailable: ["RAND", "HEUR", "EES"],
      bits: 1234,
      userId: "9-9-9",
    });
    // Shows that the stored "dark" theme was applied: "#292929" is rgb(41, 41, 41).
    expect(await backgroundOf(page, '[data-testid="screen-Home"]')).toBe(rgb("#292929"));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("dialog host", () => {
  it("with disableCancel has no closing button and ignores presses outside", async () => {
    const { page, context } = await phoneOnHome();
    await nav(page, "navigate", "MyModal", { title: "Loading HEUR Model", disableCancel: true });
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    expect(await page.getByTestId("modal-cancel").count()).toBe(0);
    await pressOutside(page);
    await page.keyboard.press("Tab");
    expect(await routeNames(page)).toEqual(["Home", "MyModal"]);
    // Only the opener's own navigation takes it away.
    await nav(page, "navigate", "Home");
    // Navigating to a route already on the stack returns to it and drops what lies above, instead
    // of adding a second Home.
    expect(await routeNames(page)).toEqual(["Home"]);
    await context.close();
  });

  // Each row holds a label, the flags given to the dialog, the expected number of closing buttons
  // and the routes left after a press outside. Hiding the button alone still lets that press close
  // the dialog; adding disableOutsideCancel keeps it open.
  it.each([
    ["hideCancelBtn", { hideCancelBtn: true }, 0, ["Home"]],
    [
      "hideCancelBtn and disableOutsideCancel",
      { hideCancelBtn: true, disableOutsideCancel: true },
      0,
      ["Home", "MyModal"],
    ],
    ["no flags", {}, 1, ["Home"]],
  ])(
    "with %s: %s closing buttons, a press outside leaves %j",
    async (_name, flags, buttons, after) => {
      const { page, context } = await phoneOnHome();
      await nav(page, "navigate", "MyModal", { title: "More", ...flags });
      // count() does not wait, so without this a count of zero could pass before the dialog was
      // drawn.
      await panel(page).waitFor();
      expect(await page.getByTestId("modal-cancel").count()).toBe(buttons);
      // A press inside the panel never closes it.
      await page.getByTestId("modal-title").click();
      expect(await routeNames(page)).toEqual(["Home", "MyModal"]);
      await pressOutside(page);
      await expect.poll(() => routeNames(page)).toEqual(after);
      await context.close();
    },
  );

  it("returns to the dialog below when a pushed one closes, and changes a dialog in place when opened again", async () => {
    const { page, context } = await phoneOnHome();
    await nav(page, "navigate", "Levels");
    await nav(page, "navigate", "MyModal", { title: "Game Over", description: "Score 120" });
    // Pushing stacks a second MyModal on the first, whereas navigating to MyModal while it is on
    // top, as further down, only changes its parameters.
    await nav(page, "push", "MyModal", { title: "Game History", cancelBtnText: "Back" });
    expect(await routeNames(page)).toEqual(["Home", "Levels", "MyModal", "MyModal"]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["Home", "Levels", "MyModal"]);
    expect(await page.getByTestId("modal-title").textContent()).toBe("Game Over");

    // The key belongs to the stack entry. Finding the same one after the next navigation proves
    // that the dialog was updated and not closed and replaced.
    const key = await page.locator('[data-route="MyModal"]').getAttribute("data-route-key");
    await nav(page, "navigate", "MyModal", {
      title: "Chips",
      description: "Earn more by playing.",
    });
    expect(await routeNames(page)).toEqual(["Home", "Levels", "MyModal"]);
    expect(await page.locator('[data-route="MyModal"]').getAttribute("data-route-key")).toBe(key);
    expect(await page.getByTestId("modal-title").textContent()).toBe("Chips");
    expect(await page.getByTestId("modal-description").textContent()).toBe("Earn more by playing.");
    // The screen below stays drawn under the dim layer.
    expect(await page.locator('[data-route="Levels"]').isVisible()).toBe(true);
    await context.close();
  });

  it("confirms abandoning a game: Home on top and a fresh game", async () => {
    const { page, context, errors } = await phoneOnHome();
    await nav(page, "navigate", "Game");
    await nav(page, "navigate", "MyModal", {
      template: "confirmEnd",
      title: "Confirm",
      cancelBtnText: "Cancel",
    });
    expect(await page.getByTestId("modal-title").textContent()).toBe("Confirm");
    // The opener passed no description, so this text comes with the confirmEnd template.
    expect(await page.getByTestId("modal-description").textContent()).toBe(
      "Abandon and leave the current game?",
    );
    await page.getByTestId("confirm-button").click();
    // Confirming removes both the dialog and the Game route beneath it.
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a long description inside a scrolling box", async () => {
    const { page, context } = await phoneOnHome();
    const description = Array.from({ length: 80 }, (_, i) => `Line ${i + 1}`).join("\n");
    await nav(page, "navigate", "MyModal", { title: "Help", description });
    const box = page.getByTestId("modal-scroll");
    const { clientHeight, scrollHeight } = await box.evaluate((el) => ({
      clientHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
    }));
    // 844 is the height of the phone viewport; 45% of it is 379.8, so the box may be at most 379
    // pixels high.
    expect(clientHeight).toBeLessThanOrEqual(Math.floor(844 * 0.45));
    // Proves that the 80 lines really overflow the box; with a shorter text the height limit above
    // would say nothing.
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    expect(await page.getByTestId("modal-cancel").isVisible()).toBe(true);
    await page.screenshot({ path: "test-results/dialog-phone.png", animations: "disabled" });
    await context.close();
  });
});

describe("screen views", () => {
  it("reports Game, the dialog's template and Game again, but not the first screen", async () => {
    const screens: string[] = [];
    // Registered before the app loads, so a report for the first Home screen would be recorded and
    // break the comparison below.
    const { page, context } = await phoneOnHome(({ context }) =>
      context.route("**/api/event", async (route) => {
        const body = route.request().postDataJSON() as {
          url: string;
          props?: { screen_name?: string };
        };
        // Only screen views are kept, though every event gets the 202 answer. A report without a
        // name is recorded as an empty string, so it still shows up in the comparison.
        if (body.url === "app://event/screen_view") screens.push(body.props?.screen_name ?? "");
        await route.fulfill({ status: 202 });
      }),
    );
    await nav(page, "navigate", "Game");
    await nav(page, "navigate", "MyModal", {
      template: "confirmEnd",
      title: "Confirm",
      cancelBtnText: "Cancel",
    });
    await page.getByRole("button", { name: "Cancel" }).click();
    // A dialog with a template is reported under the template's name, and closing it reports the
    // screen below again. The dialogs opened next have no template and count as MyModal.
    await expect.poll(() => screens).toEqual(["Game", "confirmEnd", "Game"]);
    await nav(page, "navigate", "MyModal", { title: "Chips" });
    await nav(page, "navigate", "MyModal", { title: "More chips" });
    // New parameters under the same name report nothing; the next real change shows it (reports keep their order).
    await nav(page, "navigate", "Home");
    await expect.poll(() => screens.at(-1)).toBe("Home");
    expect(screens).toEqual(["Game", "confirmEnd", "Game", "MyModal", "Home"]);
    await context.close();
  });
});

describe("themes", () => {
  it("recolours the screen and an open dialog at once", async () => {
    const { page, context } = await phoneOnHome();
    expect(await backgroundOf(page, '[data-testid="screen-Home"]')).toBe(rgb("#f9f6f2"));
    await nav(page, "navigate", "MyModal", { title: "Theme" });
    await panel(page).waitFor();
    await setTheme(page, "retro");
    // Read once, straight after the setter: a colour still fading from the old theme would fail
    // here.
    expect(await backgroundOf(page, '[data-testid="screen-Home"]')).toBe(rgb("#a5c9bc"));
    expect(await backgroundOf(page, '[data-testid="modal-panel"]')).toBe(rgb("#ffffff"));
    expect(await page.getByTestId("modal-title").evaluate((el) => getComputedStyle(el).color)).toBe(
      rgb("#2f5245"),
    );
    await setTheme(page, "dark");
    expect(await backgroundOf(page, '[data-testid="modal-panel"]')).toBe(rgb("#0a0a0a"));
    await context.close();
  });
});

describe("back button", () => {
  it("closes the top route with the browser's back and with Escape, and leaves Home alone", async () => {
    const { page, context } = await phoneOnHome();
    await nav(page, "navigate", "Levels");
    await nav(page, "navigate", "MyModal", { title: "Level 3" });
    await panel(page).waitFor();
    // The browser's back takes off one route at a time, so the dialog goes first and Levels stays.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["Home", "Levels"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    await page.keyboard.press("Escape");
    expect(await routeNames(page)).toEqual(["Home"]);
    // Forward and back again after a round trip still work.
    await nav(page, "navigate", "Algorithm");
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    await context.close();
  });

  it("goes to a screen that took it over, press after press, until it lets go", async () => {
    const { page, context } = await phoneOnHome();
    await nav(page, "navigate", "Levels");
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        __varnoxTest: { holdBackButton(): unknown };
      };
      // The handle carries functions, which cannot be passed out of the page, so it is kept on
      // window for the later calls to presses and release.
      w.held = w.__varnoxTest.holdBackButton();
    });
    const presses = () =>
      page.evaluate(() => (window as unknown as { held: { presses(): number } }).held.presses());
    await page.goBack();
    await expect.poll(presses).toBe(1);
    await page.keyboard.press("Escape");
    await page.goBack();
    // Escape and the browser's back reach the same holder: one press before, plus these two, makes
    // three, and the stack has not moved.
    await expect.poll(presses).toBe(3);
    expect(await routeNames(page)).toEqual(["Home", "Levels"]);
    await page.evaluate(() => (window as unknown as { held: { release(): void } }).held.release());
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    await context.close();
  });
});

describe("desktop", () => {
  it("shows a phone-sized column in the middle of a wide window", async () => {
    const { page, context } = await openPhonePage(browser, {
      viewport: { width: 1280, height: 800 },
    });
    await waitForHome(page);
    const box = await page.getByTestId("app-root").boundingBox();
    expect(box?.width).toBe(480);
    // The 480-pixel column is centred: (1280 - 480) / 2 = 400. Both figures are CSS pixels, so the
    // device scale factor of 2 does not affect them.
    expect(box?.x).toBe(400);
    await page.screenshot({ path: "test-results/home-desktop.png", animations: "disabled" });
    await context.close();
  });
});
