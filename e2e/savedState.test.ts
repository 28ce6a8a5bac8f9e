/**
 * The save slots in a real browser: the IndexedDB store and the two-slot save
 * over it, across page reloads, and a full disk (the origin's quota cut down
 * through the DevTools protocol) while the page keeps running.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser, PHONE_VIEWPORT } from "./support/browser";
import { bundleForPage } from "./support/bundle";

let browser: Browser;
let bundle: string;

/** The storage modules as one script that puts their exports on `window.savedState`. */
async function bundleStorage(): Promise<string> {
  // A page cannot load the TypeScript sources directly, so one entry re-exports all four modules.
  // Their export names must not clash: a name that two of them define would be left out of a star
  // export.
  return bundleForPage(
    "savedState",
    [
      'export * from "/src/platform/browserKeyValueStore.ts";',
      'export * from "/src/progression/keyValueStore.ts";',
      'export * from "/src/progression/storage.ts";',
      'export * from "/src/progression/state.ts";',
    ].join("\n"),
  );
}

beforeAll(async () => {
  // Neither job needs the other, so they run side by side.
  [browser, bundle] = await Promise.all([launchBrowser(), bundleStorage()]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A phone page of the app's origin on which the app itself does not run (its
 * scripts are not served): the app saves as soon as it starts, which would race
 * with the saves these tests make and read.
 */
async function openStoragePage() {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  // Set on the context before its first page opens, so it also holds for the pages that reopen
  // adds later.
  await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
  const page = await context.newPage();
  await page.goto(inject("baseURL"));
  return { context, page };
}

async function withStorage(page: Page): Promise<void> {
  // A script lives no longer than its document, so each newly loaded page needs the bundle again
  // before window.savedState can be used.
  await page.addScriptTag({ content: bundle });
}

async function reopen(context: BrowserContext, url: string): Promise<Page> {
  // Stays in the same context, whose IndexedDB outlives a closed page; a new context would start
  // with an empty store.
  const page = await context.newPage();
  await page.goto(url);
  await withStorage(page);
  return page;
}

it("keeps values in IndexedDB across reloads", async () => {
  const { context, page } = await openStoragePage();
  const url = page.url();
  await withStorage(page);
  await page.evaluate(async () => {
    const kv = new window.savedState.IndexedDBKeyValueStore();
    await kv.setItem("a", "first");
    await kv.setItem("a", "second");
    await kv.setItem("b", "gone soon");
    await kv.removeItem("b");
  });
  // With the first page gone, nothing held in its memory can answer the reads below; the values
  // must come from the store.
  await page.close();
  const again = await reopen(context, url);
  const read = await again.evaluate(async () => {
    const kv = new window.savedState.IndexedDBKeyValueStore();
    return [await kv.getItem("a"), await kv.getItem("b"), await kv.getItem("never")];
  });
  // The later write to "a" wins, and a removed key reads null just like one never written.
  expect(read).toEqual(["second", null, null]);
  await context.close();
});

it("saves the game into alternating slots and loads the newest after a reload", async () => {
  const { context, page } = await openStoragePage();
  const url = page.url();
  await withStorage(page);
  await page.evaluate(async () => {
    const s = window.savedState;
    const storage = new s.GameStateStorage(new s.IndexedDBKeyValueStore());
    const played = { ...s.emptyExtraState, gamesPlayed: 1 };
    // Three saves over two slots: 20 goes to slot 2, and 30 replaces 10 in the other slot. That is
    // why load gives 30 while slot 2 still holds 20.
    for (const bits of [10, 20, 30]) {
      await storage.save({ ...s.emptyCoreGameState, bits, userId: "player" }, played);
      // Keeps two saves from falling within the same millisecond, so that it is clear which is
      // newest.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  await page.close();
  const again = await reopen(context, url);
  const loaded = await again.evaluate(async () => {
    const s = window.savedState;
    const kv = new s.IndexedDBKeyValueStore();
    const { coreState, extraState } = await new s.GameStateStorage(kv).load();
    const slot2 = JSON.parse((await kv.getItem(s.GAME_STORAGE_KEY_2)) ?? "{}");
    return { bits: coreState.bits, games: extraState.gamesPlayed, slot2: slot2.bits };
  });
  expect(loaded).toEqual({ bits: 30, games: 1, slot2: 20 });
  await context.close();
});

it("reports a full disk to the player's notice, keeps the last good save and goes on", async () => {
  const { context, page } = await openStoragePage();
  await withStorage(page);
  const cdp = await context.newCDPSession(page);
  // The quota is far below the million-character values written below, yet leaves room for the
  // small save.
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: 200_000,
  });
  const outcome = await page.evaluate(async () => {
    const s = window.savedState;
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => lines.push(args.map(String).join(" "));
    try {
      const kv = new s.IndexedDBKeyValueStore();
      let full: unknown = null;
      // Writing to the store directly yields the raw error, which isStorageFullError must
      // recognise.
      try {
        await kv.setItem("huge", "x".repeat(1_000_000));
      } catch (error) {
        full = error;
      }
      const storage = new s.GameStateStorage(kv);
      const problems: string[] = [];
      // Registered before both saves, so the single problem expected at the end also shows that
      // the small save reported none.
      storage.onProblem((problem) => problems.push(problem));
      const small = { ...s.emptyExtraState, gamesPlayed: 1 };
      await storage.save({ ...s.emptyCoreGameState, bits: 11 }, small);
      const big = { ...small, gameHistory: ["y".repeat(1_000_000)] };
      // This save must resolve although its write fails, reporting through onProblem and the log;
      // a rejection would end the evaluation before the load.
      await storage.save({ ...s.emptyCoreGameState, bits: 12 }, big);
      // A new instance has to read the slots afresh, so the 11 comes from what was really stored.
      const { coreState } = await new s.GameStateStorage(kv).load();
      return {
        fullIsRecognised: s.isStorageFullError(full),
        loggedFull: lines.some((line) => line.includes("storage is full")),
        problems,
        loadedBits: coreState.bits,
      };
    } finally {
      console.log = original;
    }
  });
  expect(outcome).toEqual({
    fullIsRecognised: true,
    loggedFull: true,
    problems: ["storageFull"],
    loadedBits: 11,
  });
  await context.close();
});

/**
 * These imports are types alone and vanish at run time; the values come from the bundle added to
 * the page.
 */
declare global {
  interface Window {
    savedState: typeof import("../src/progression/storage") &
      typeof import("../src/progression/state") &
      typeof import("../src/platform/browserKeyValueStore") &
      typeof import("../src/progression/keyValueStore");
  }
}
