/*
 * Checks in a real browser that the first screen drawn by the page itself matches what the app
 * draws once its script runs. The tests share one browser, and each opens its own page and closes
 * that page's context at the end. The app's script is held back by a route set before the page is
 * opened, so the splash can be examined while the app is stopped. Releasing the script lets the
 * app start, and the two sets of boxes are then compared element by element. The other cases cover
 * a returning player and a code file that cannot be fetched.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { FIRST_SCREEN_SEEN_KEY } from "../src/platform/firstVisit";
import { waitForHome } from "./support/app";
import { launchBrowser, openPhonePage } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned.
  await browser?.close();
});

interface Box {
  tag: string;
  text: string;
  /** Colours, shadow and font, or "animated" for an element whose colours are changing. */
  look: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every element under `root` in document order, with its box, its own text and its look. */
function boxesUnder(page: Page, selector: string): Promise<Box[]> {
  // A locator's `evaluate` needs exactly one match. The root comes first in the result, so its own
  // box is compared too.
  return page.locator(selector).evaluate((root) =>
    [root, ...root.querySelectorAll("*")].map((el) => {
      const r = el.getBoundingClientRect();
      // Only direct text nodes count, so a parent does not repeat the text of its descendants.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
      const s = getComputedStyle(el);
      return {
        tag: el.tagName,
        text: own.map((n) => n.textContent).join(""),
        look:
          el.getAnimations().length > 0
            ? "animated"
            : [s.backgroundColor, s.color, s.boxShadow, s.fontFamily, s.fontSize].join(" | "),
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
      };
    }),
  );
}

/**
 * A new player's page with the app's script held back until `release` is
 * called, so that the first screen drawn by the page can be looked at alone.
 */
async function heldBack(viewport: { width: number; height: number }) {
  // A blank start asks for no favicon, whose 404 would count as an error of the page.
  const phone = await openPhonePage(browser, { path: "about:blank", viewport });
  // The promise's executor runs at once, so `release` already holds the resolver when this
  // function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route has to be in place before `goto`, or the script could arrive before it can be held.
  // After `release`, later requests pass straight through.
  await phone.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await phone.page.goto(inject("baseURL"));
  return { ...phone, release };
}

describe("a new player's first screen, drawn by the page", () => {
  it.each([
    ["a phone", { width: 390, height: 844 }],
    ["a small phone", { width: 360, height: 640 }],
    ["a short phone", { width: 375, height: 710 }],
    ["a long phone", { width: 412, height: 760 }],
    ["a desktop window", { width: 1280, height: 800 }],
  ])("lays out exactly as the app's own first draw on %s", async (_, viewport) => {
    const { page, errors, context, release } = await heldBack(viewport);
    const first = page.locator("#splash[data-first-screen] > div");
    await expect.poll(() => first.count()).toBe(1);
    expect(await first.getAttribute("aria-hidden")).toBe("true");
    expect(await first.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Text boxes depend on the font, so both measurements wait until the fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    const drawn = await boxesUnder(page, "#splash > div > div");
    expect(drawn.map((b) => b.text).join(" ")).toContain("Varnox: Block Puzzle");
    expect(drawn.map((b) => b.text).join(" ")).toContain("AI Auto Play");

    release();
    await waitForHome(page);
    await page.evaluate(() => document.fonts.ready);
    const app = await boxesUnder(page, '[data-testid="app-root"]');
    // Comparing the whole lists first settles length and order, so the loops below can pair
    // elements by index.
    expect(app.map(({ tag, text }) => ({ tag, text }))).toEqual(
      drawn.map(({ tag, text }) => ({ tag, text })),
    );
    for (const [i, box] of drawn.entries()) {
      // An element animated on either side is skipped here, as its colours depend on the moment;
      // its box is still compared below.
      if (box.look !== "animated" && app[i].look !== "animated")
        expect(app[i].look, `${box.tag} #${i}`).toBe(box.look);
    }
    for (const [i, box] of drawn.entries()) {
      for (const side of ["x", "y", "width", "height"] as const) {
        // The limit allows for sub-pixel rounding: 100.2 against 100.6 passes, a full half pixel
        // does not.
        expect(Math.abs(box[side] - app[i][side]), `${box.tag} #${i} ${side}`).toBeLessThan(0.5);
      }
    }
    // The next visit is no longer a new player's.
    expect(await page.evaluate((key) => localStorage.getItem(key), FIRST_SCREEN_SEEN_KEY)).toBe(
      "1",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaves the plain splash to a player who has been here, and starts the app", async () => {
    const { page, errors, context, release } = await heldBack({ width: 390, height: 844 });
    // Storage belongs to an origin, so the key can be set only once the app's address is open. The
    // reload then draws the page for a returning player, with the script still held.
    await page.evaluate((key) => localStorage.setItem(key, "1"), FIRST_SCREEN_SEEN_KEY);
    await page.reload();
    await expect.poll(() => page.locator("#splash img").count()).toBe(1);
    expect(await page.locator("#splash[data-first-screen]").count()).toBe(0);
    release();
    await waitForHome(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("says so in the splash when the app's code cannot be loaded", async () => {
    const phone = await openPhonePage(browser, { path: "about:blank" });
    await phone.page.route(/\/assets\/composition-[\w-]+\.js$/, (route) => route.abort());
    await phone.page.goto(inject("baseURL"));
    const splash = phone.page.locator("#splash");
    await expect
      .poll(() => splash.textContent())
      .toBe("The game could not load. Check the connection, then reload the page.");
    // An alert is announced by screen readers, and a leftover `aria-hidden` inside the splash
    // would keep its content from them.
    expect(await splash.getAttribute("role")).toBe("alert");
    expect(await splash.locator("[aria-hidden]").count()).toBe(0);
    await phone.context.close();
  });
});
