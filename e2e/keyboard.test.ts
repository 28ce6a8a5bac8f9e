/**
 * Playing the menus from the keyboard and with a screen reader: the focus
 * ring, focus in and out of dialogs, the segmented controls as radio groups
 * and what the option tiles say about themselves.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COLOR_SCHEMES, contrastRatio, THEMES } from "../src/shell/theme";
import { coreState, nav, openApp, routeNames, setTheme } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";
import { seedState, storedState, topDialog } from "./support/play";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a plain image first, so that the saved state can be written to the site's storage before
 * any app code runs. `openApp` then starts the app with that state in place; seeding after the
 * start would be too late for it to be read at start-up.
 */
async function phoneWith(fields: Record<string, unknown> = {}): Promise<PhonePage> {
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  await seedState(phone.page, storedState(fields));
  await openApp(phone.page);
  return phone;
}

/** The focused element's test id, role and accessible name, to say where the focus is. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports `body`. An element without an explicit role is
    // described by its lower-case tag name, such as `button`.
    const element = document.activeElement as HTMLElement | null;
    return {
      testId: element?.dataset.testid ?? null,
      role: element?.getAttribute("role") ?? element?.tagName.toLowerCase() ?? null,
    };
  });

/**
 * Turns a computed colour into hex: `rgb(255, 128, 0)` gives 255, 128 and 0, hence `#ff8000`. The
 * padding keeps 0 as `00`, and the slice drops the alpha of an `rgba` value.
 */
const hex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, "0"))
    .join("")}`;

describe("the focus ring", () => {
  it("is drawn in a colour that stands out from the page, in every scheme", async () => {
    const { page, context } = await phoneWith({ bits: 10 });
    // The first Tab stop of Home is the chip balance, then the three icon buttons.
    await page.keyboard.press("Tab");
    // The second Tab lands on the first icon button, whose label is checked in the loop.
    await page.keyboard.press("Tab");
    // The focus is not moved between passes. The label check in each pass shows that changing the
    // scheme has left it on the same button.
    for (const scheme of COLOR_SCHEMES) {
      await setTheme(page, scheme);
      const ring = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        const screen = document.querySelector('[data-testid="screen-Home"]') as HTMLElement;
        return {
          label: element.getAttribute("aria-label"),
          width: style.outlineWidth,
          style: style.outlineStyle,
          color: style.outlineColor,
          page: getComputedStyle(screen).backgroundColor,
        };
      });
      expect(ring).toMatchObject({ label: "High scores", width: "3px", style: "solid" });
      // The theme's value is lower-cased because `hex` writes lower-case digits.
      expect(hex(ring.color)).toBe(THEMES[scheme].focusRing.toLowerCase());
      // A ratio of 3 to 1 is the usual accessibility minimum for parts of the interface that are
      // not text.
      expect(contrastRatio(hex(ring.color), hex(ring.page))).toBeGreaterThanOrEqual(3);
    }
    // Taken after the loop, so the picture shows the last scheme of `COLOR_SCHEMES`.
    await page.screenshot({ path: "test-results/focus-ring-mono.png", animations: "disabled" });
    await context.close();
  });
});

describe("dialogs and the focus", () => {
  it("takes the focus into a dialog, keeps Tab inside it and gives it back on closing", async () => {
    const { page, context } = await phoneWith({ AI: "RAND" });
    const tune = page.getByRole("button", { name: "Tune algorithm" });
    // The dialog is opened from the focused button by key, because that button is where the focus
    // must return at the end.
    await tune.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => topDialog(page)).toBe("");
    // The panel itself takes the focus first, not its button, so the first Tab below still has a
    // control to move to.
    expect(await focused(page)).toEqual({ testId: "modal-panel", role: "dialog" });
    // One control: Tab and Shift+Tab both stay on it.
    await page.keyboard.press("Tab");
    expect((await focused(page)).testId).toBe("modal-cancel");
    await page.keyboard.press("Tab");
    expect((await focused(page)).testId).toBe("modal-cancel");
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).testId).toBe("modal-cancel");
    // Enter presses the cancel button, which still has the focus after the three Tab presses.
    await page.keyboard.press("Enter");
    // The route list has to be back to Home before the focus is looked at. The focus is polled as
    // well, since it may return a moment later than the route.
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Tune algorithm");
    await context.close();
  });

  it("goes round the controls of a dialog with several, both ways", async () => {
    const { page, context } = await phoneWith();
    await nav(page, "navigate", "MyModal", { template: "addCoins", title: "Chips" });
    await expect.poll(() => focused(page)).toEqual({ testId: "modal-panel", role: "dialog" });
    // The dialog has two controls, so three presses are enough to see the wrap: the third must
    // land on the first control again.
    const order: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      order.push((await focused(page)).testId);
    }
    expect(order).toEqual(["discord-reward", "modal-cancel", "discord-reward"]);
    // The focus is on the first control now, so going backwards has to wrap to the last one.
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).testId).toBe("modal-cancel");
    // The screen behind never takes the focus while the dialog is open.
    expect(await routeNames(page)).toEqual(["Home", "MyModal"]);
    await context.close();
  });
});

describe("segmented controls", () => {
  it("are one Tab stop each, and the arrow keys move the choice", async () => {
    const { page, context } = await phoneWith({ AI: "HEUR", AIsAvailable: ["RAND", "HEUR"] });
    await nav(page, "navigate", "Params", { AI: "HEUR" });
    const group = page.getByTestId("param-segments-heurEdgeFactor");
    // Reads each radio's tab index and checked state in document order, so positions here match
    // those in `options`.
    const stops = () =>
      group
        .getByRole("radio")
        .evaluateAll((radios) =>
          radios.map((r) => [(r as HTMLElement).tabIndex, r.getAttribute("aria-checked")]),
        );
    const before = await stops();
    // Only the checked radio has tab index 0. That makes the group a single Tab stop which is
    // entered at the current choice.
    expect(before.filter(([tab]) => tab === 0)).toEqual([[0, "true"]]);
    const start = before.findIndex(([, checked]) => checked === "true");
    // Reads the setting from the app's state, so the key presses are judged by the value they
    // change and not only by how the radios look.
    const value = () =>
      coreState(page).then((core) => (core.AIConfig as Record<string, number>).heurEdgeFactor);
    const options = await group.getByRole("radio").allInnerTexts();

    await group.getByRole("radio", { checked: true }).focus();
    await page.keyboard.press("ArrowRight");
    // The remainder covers a choice that starts on the last option: with 5 options and `start` 4,
    // `next` is 0.
    const next = (start + 1) % options.length;
    // The radios' labels are the values themselves, so a label converted to a number can be
    // compared with the setting.
    await expect.poll(value).toBe(Number(options[next]));
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-checked"))).toBe(
      "true",
    );
    // The single Tab stop must have moved along with the choice, leaving -1 on the other radios.
    expect((await stops()).map(([tab]) => tab)).toEqual(
      options.map((_, i) => (i === next ? 0 : -1)),
    );
    // End puts the choice on the last option whatever the start was, so the next two presses cross
    // the edge in both directions: last to first, then first to last.
    await page.keyboard.press("End");
    await expect.poll(value).toBe(Number(options.at(-1)));
    // Past the last, the choice wraps round to the first.
    await page.keyboard.press("ArrowDown");
    await expect.poll(value).toBe(Number(options[0]));
    await page.keyboard.press("ArrowLeft");
    await expect.poll(value).toBe(Number(options.at(-1)));
    // Tab leaves the group in one step.
    await page.keyboard.press("Tab");
    // If the focus has landed outside any radio group the label is undefined, which passes too.
    // Only staying in a group with this label fails.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[role="radiogroup"]')?.getAttribute("aria-label"),
      ),
    ).not.toBe(await group.getAttribute("aria-label"));
    await context.close();
  });
});

describe("option tiles", () => {
  it("tell a screen reader whether they are locked, at what price, enabled and selected", async () => {
    // The seeded state gives one tile of each kind: HEUR is owned and in use, RAND is owned but
    // not in use, and EXPM is not owned, with 10 chips against a price of 10K.
    const { page, context } = await phoneWith({
      AI: "HEUR",
      AIsAvailable: ["RAND", "HEUR"],
      bits: 10,
    });
    await nav(page, "navigate", "Algorithm");
    /** The tile's accessible name and the text its description points to. */
    const spoken = (key: string) =>
      page.getByRole("button", { name: key, exact: true }).evaluate((el) => {
        // The attribute is taken as one id. A tile without a description gives null.
        const id = el.getAttribute("aria-describedby");
        return id ? document.getElementById(id)?.textContent : null;
      });
    expect(await spoken("HEUR")).toBe("enabled, selected");
    expect(await spoken("RAND")).toBe("available");
    expect(await spoken("EXPM")).toBe("locked, 10K chips");
    // Clicking a locked tile selects it without buying it. HEUR therefore stays enabled and only
    // loses the selection.
    await page.getByTestId("ai-EXPM").click();
    expect(await spoken("EXPM")).toBe("locked, 10K chips, selected");
    expect(await spoken("HEUR")).toBe("enabled");
    await context.close();
  });
});
