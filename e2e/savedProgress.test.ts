/**
 * The player's progress as a device fails in the real app over IndexedDB:
 * tampered slots, a store that fails to open, a full disk, two open tabs and
 * a change made just before the page goes away.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  NOT_SAVING_NOTICE,
  OPEN_ELSEWHERE_TITLE,
  STORAGE_FULL_TOAST,
} from "../src/shell/saveNotices";
import {
  SLOT_KEYS,
  saveText,
  TAMPERED_SLOT_CASES,
  type TamperedSlotCase,
} from "../src/shell/tamperedSlots.fixture";
import {
  addBits,
  coreState,
  openApp,
  readStore,
  seedStore,
  setTheme,
  waitForHome,
} from "./support/app";
import { launchBrowser, openPhonePage } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const chips = (page: Page) => page.getByTestId("home-chips-value").innerText();
const SHOTS_DIR = process.env.SHOTS_DIR ?? "/work/shots/client29";
const slotBits = async (context: BrowserContext) =>
  (await readStore(context, SLOT_KEYS)).map((text) => (text ? JSON.parse(text).bits : null));

/** A phone page whose store holds the given slots, not yet on the app. */
async function seeded(slots: readonly (string | null)[]) {
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  const entries: Record<string, string> = {};
  slots.forEach((text, i) => {
    if (text !== null) entries[SLOT_KEYS[i]] = text;
  });
  await seedStore(phone.page, entries);
  return phone;
}

/**
 * From the next load on, the app's first `count` opens of its store fail as
 * a browser's do when the backing store cannot be opened.
 */
async function failStoreOpens(page: Page, count: number) {
  await page.addInitScript((count) => {
    let left = count;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name !== "varnox-block-puzzle" || left <= 0) return open.call(this, name, version);
      left -= 1;
      const request = {
        error: new DOMException("Internal error opening backing store", "UnknownError"),
      } as unknown as IDBOpenDBRequest & { onerror: ((e: Event) => void) | null };
      setTimeout(() => request.onerror?.(new Event("error")), 0);
      return request;
    } as typeof IDBFactory.prototype.open;
  }, count);
}

describe("tampered slots in the app", () => {
  const shown = [
    'chips as text, "99999"',
    "high scores as text",
    "unknown algorithms among the unlocked",
    "chips of 1e999",
    "chips of 1e308",
    "a null high-score record",
    "50,000 history entries",
    "a user name of 2,000 line breaks",
    "slot 2 holds a save cut off half-way",
    "both slots hold text that is not JSON",
    "a save of an earlier version with retired algorithm keys",
    "a save of a newer version in the newer slot",
    "a million repeats of one algorithm",
    "slot 1 holds a save cut off half-way, slot 2 is empty",
  ];
  const cases = TAMPERED_SLOT_CASES.filter((c) => shown.includes(c.name));
  // With no slot readable the app starts a new player, whose first-visit help is shown and
  // stored: the first slot, whose text nothing could read, takes that save.
  const inTheApp = (c: TamperedSlotCase) =>
    c.name === "both slots hold text that is not JSON"
      ? (["loaded", "kept"] as const)
      : c.name === "slot 1 holds a save cut off half-way, slot 2 is empty"
        ? // The same save goes into the empty slot, never over the cut-off text.
          (["kept", "loaded"] as const)
        : c.after;

  it("covers the chosen cases", () => {
    expect(cases.map((c) => c.name).sort()).toEqual([...shown].sort());
  });

  it.each(cases.map((c) => [c.name, c] as const))("%s", async (_, c: TamperedSlotCase) => {
    const { page, context, errors } = await seeded(c.slots);
    errors.splice(0);
    await openApp(page);
    expect(await chips(page)).toBe(c.chips);
    // The name line: plain text with a name, the first part of the set-name button without one.
    const nameLine = await page
      .getByTestId("home-user")
      .evaluate((line) => (line.firstElementChild ?? line).textContent ?? "");
    expect(nameLine.trim()).toBe(c.engineer ?? "Engineer Ada");
    const bits = (await coreState(page)).bits;
    // The save after start lands on the slot that lost; the winner is never written over.
    const asExpected = async () => {
      const slots = await readStore(context, SLOT_KEYS);
      return inTheApp(c).map((after, i) =>
        after === "kept" ? slots[i] === c.slots[i] : JSON.parse(slots[i] ?? "{}").bits === bits,
      );
    };
    await expect.poll(asExpected).toEqual([true, true]);
    await page.waitForTimeout(300);
    expect(await asExpected()).toEqual([true, true]);
    if (c.notSaving) {
      // Told why, over the help of the visit.
      const panel = page.getByTestId("modal-panel").last();
      await expect.poll(() => panel.innerText()).toContain("saved by a newer version of the game");
      await page.screenshot({ path: `${SHOTS_DIR}/newer-version-not-saving.png` });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a store that fails to open", () => {
  const good = saveText();

  it("once at start: loads the player's progress, which later saves keep", async () => {
    const { page, context } = await seeded([good, good]);
    await failStoreOpens(page, 1);
    await openApp(page);
    expect(await chips(page)).toBe("12.34K");
    await addBits(page, 5);
    await expect.poll(() => slotBits(context)).toContain(12_350);
    for (const bits of await slotBits(context)) expect([12_345, 12_350]).toContain(bits);
    await context.close();
  });

  it("every time: starts afresh, says so once, and writes over nothing", async () => {
    const { page, context } = await seeded([good, saveText({ bits: 4321, timestamp: 2000 })]);
    await failStoreOpens(page, 1e9);
    await openApp(page);
    // Above the help that a first visit opens.
    const panel = page.getByTestId("modal-panel").last();
    await expect.poll(() => panel.innerText()).toContain(NOT_SAVING_NOTICE.title);
    expect(await panel.innerText()).toContain(NOT_SAVING_NOTICE.description);
    expect(await chips(page)).toBe("5");
    await addBits(page, 1000);
    await setTheme(page, "dark");
    await page.waitForTimeout(1000);
    expect(await slotBits(context)).toEqual([12_345, 4321]);
    await context.close();
  });
});

describe("a store whose open never answers", () => {
  it("says within seconds that nothing will be saved, rather than showing a new player, and writes nothing", async () => {
    const good = saveText();
    const { page, context } = await seeded([good, saveText({ bits: 4321, timestamp: 2000 })]);
    // The game's store: neither success nor error ever comes (a browser's stuck database).
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name !== "varnox-block-puzzle") return open.call(this, name, version);
        return {} as IDBOpenDBRequest;
      } as typeof IDBFactory.prototype.open;
    });
    const started = Date.now();
    await openApp(page);
    const panel = page.getByTestId("modal-panel").last();
    await expect
      .poll(() => panel.innerText(), { timeout: 15_000 })
      .toContain(NOT_SAVING_NOTICE.description);
    expect(Date.now() - started).toBeLessThan(15_000);
    await page.screenshot({ path: `${SHOTS_DIR}/store-never-answers.png` });
    await addBits(page, 1000);
    await page.waitForTimeout(1000);
    expect(await slotBits(context)).toEqual([12_345, 4321]);
    await context.close();
  });
});

describe("a full disk", () => {
  it("says so once, keeps the last good slot and saves once there is room again", async () => {
    const { page, context } = await seeded([saveText(), null]);
    // Chromium applies a quota set through DevTools only to storage made after it, so the full
    // disk is the browser's own error, raised by the store's writes while the test says so.
    await page.addInitScript(() => {
      const w = window as unknown as { diskFull: boolean; persistCalls: number; toasts: string[] };
      w.diskFull = false;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        if (w.diskFull)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return put.apply(this, args);
      } as typeof put;
      w.persistCalls = 0;
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        w.persistCalls += 1;
        return persist.call(this);
      };
      w.toasts = [];
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === "toast")
              w.toasts.push(node.textContent ?? "");
      }).observe(document, { childList: true, subtree: true });
    });
    const read = <T>(name: string) =>
      page.evaluate((name) => (window as unknown as Record<string, T>)[name], name);
    await openApp(page);
    // The save after start lands in slot 2 and asks for persistent storage.
    await expect.poll(() => slotBits(context)).toEqual([12_345, 12_345]);
    await page.evaluate(() => {
      (window as unknown as { diskFull: boolean }).diskFull = true;
    });
    await addBits(page, 100);
    await expect.poll(() => read<string[]>("toasts")).toEqual([STORAGE_FULL_TOAST]);
    await addBits(page, 100);
    await page.waitForTimeout(500);
    expect(await slotBits(context)).toEqual([12_345, 12_345]);
    await page.evaluate(() => {
      (window as unknown as { diskFull: boolean }).diskFull = false;
    });
    // Tried again without another change.
    await expect.poll(() => slotBits(context), { timeout: 10_000 }).toContain(12_545);
    expect(await read<string[]>("toasts")).toEqual([STORAGE_FULL_TOAST]);
    expect(await read<number>("persistCalls")).toBe(1);
    await context.close();
  });
});

describe("two open tabs", () => {
  it("let one tab play at a time, and the other take over once the first has saved", async () => {
    const { page: a, context } = await seeded([saveText(), null]);
    await openApp(a);
    const b = await context.newPage();
    await b.goto(a.url());
    const elsewhere = (page: Page) => page.getByTestId("open-elsewhere");
    await elsewhere(b).waitFor({ state: "visible", timeout: 30_000 });
    expect(await elsewhere(b).innerText()).toContain(OPEN_ELSEWHERE_TITLE);

    // A plays on; B takes over straight after A's last change.
    await addBits(a, 55);
    await b.getByTestId("play-here").click();
    await waitForHome(b);
    expect(await chips(b)).toBe("12.40K");
    await elsewhere(a).waitFor({ state: "visible" });
    expect(await a.locator('[data-route="Home"]').count()).toBe(0);

    // B's progress is kept; A, taking over again, starts from it.
    await addBits(b, 45);
    await a.getByTestId("play-here").click();
    await waitForHome(a);
    expect(await chips(a)).toBe("12.44K");
    await elsewhere(b).waitFor({ state: "visible" });
    await expect.poll(() => slotBits(context)).toContain(12_445);
    await context.close();
  });
});

describe("a change just before the page goes away", () => {
  it("is saved when the page is hidden or reloaded", async () => {
    const { page, context } = await seeded([saveText({ theme: "light" }), null]);
    await openApp(page);
    await setTheme(page, "dark");
    await page.waitForTimeout(30);
    await page.reload();
    await waitForHome(page);
    expect((await coreState(page)).theme).toBe("dark");

    // Hidden behind another tab: the write starts at once, not when the wait for more changes ends.
    await page.addInitScript(() => {
      const w = window as unknown as { puts: number };
      w.puts = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        w.puts += 1;
        return put.apply(this, args);
      } as typeof put;
    });
    await page.reload();
    await waitForHome(page);
    await page.waitForTimeout(500);
    const putsWithin10ms = await page.evaluate(async () => {
      const w = window as unknown as {
        puts: number;
        __varnoxTest: { setTheme(key: string): void };
      };
      w.__varnoxTest.setTheme("retro");
      const before = w.puts;
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      await new Promise((resolve) => setTimeout(resolve, 10));
      return w.puts - before;
    });
    expect(putsWithin10ms).toBe(1);
    await context.close();
  });
});
