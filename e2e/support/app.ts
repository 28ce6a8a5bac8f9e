/** Driving the app in the browser tests: seeding the store, waiting for start-up, the test hooks. */
import type { BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";

/** Name and object store of the app's IndexedDB key-value store (src/platform/browserKeyValueStore.ts). */
const DB_NAME = "varnox-block-puzzle";
const OBJECT_STORE = "keyval";

/**
 * Writes text values into the app's store before the app loads: the page is
 * first opened on a static file of the same origin, so the app has not read
 * anything yet.
 */
export async function seedStore(
  page: Page,
  entries: Record<string, string>,
  baseURL = inject("baseURL"),
): Promise<void> {
  await page.goto(new URL("icon.svg", baseURL).href);
  await page.evaluate(
    ({ dbName, storeName, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(storeName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(storeName, "readwrite");
          for (const [key, value] of Object.entries(values))
            tx.objectStore(storeName).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, storeName: OBJECT_STORE, values: entries },
  );
}

/**
 * The text values under `keys` in the app's store, read from a page of its
 * own (so that faults injected into the app's page do not touch the read).
 */
export async function readStore(
  context: BrowserContext,
  keys: readonly string[],
): Promise<(string | null)[]> {
  const page = await context.newPage();
  try {
    await page.goto(new URL("icon.svg", inject("baseURL")).href);
    return await page.evaluate(
      ({ dbName, storeName, keys }) =>
        new Promise<(string | null)[]>((resolve, reject) => {
          const open = indexedDB.open(dbName, 1);
          open.onupgradeneeded = () => open.result.createObjectStore(storeName);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(storeName);
            const gets = keys.map((key) => tx.objectStore(storeName).get(key));
            tx.oncomplete = () => {
              db.close();
              resolve(gets.map((get) => (typeof get.result === "string" ? get.result : null)));
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      { dbName: DB_NAME, storeName: OBJECT_STORE, keys: [...keys] },
    );
  } finally {
    await page.close();
  }
}

export async function openApp(page: Page, baseURL = inject("baseURL")): Promise<void> {
  await page.goto(baseURL);
  await waitForHome(page);
}

/** Start-up is over: the splash has gone and Home is drawn. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('[data-route="Home"]').waitFor({ state: "visible", timeout: 60_000 });
  await expect.poll(() => page.locator("#splash").count(), { timeout: 10_000 }).toBe(0);
}

/** Route names on the stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page
    .locator("[data-route]")
    .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.route ?? ""));
}

type Operation = "navigate" | "push" | "replace";

/** Calls a navigation operation through the e2e build's hook (src/shell/testHooks.tsx). */
export async function nav(page: Page, operation: Operation, name: string, params?: object) {
  await page.evaluate(
    ({ operation, name, params }) => {
      const hooks = (
        window as unknown as {
          __varnoxTest: { navigation: Record<string, (name: string, params?: object) => void> };
        }
      ).__varnoxTest;
      hooks.navigation[operation](name, params);
    },
    { operation, name, params },
  );
}

/** Adds chips through the core state's operation. */
export async function addBits(page: Page, n: number) {
  await page.evaluate((n) => {
    (window as unknown as { __varnoxTest: { addBits(n: number): void } }).__varnoxTest.addBits(n);
  }, n);
}

/** Switches the colour scheme through the core state's setter. */
export async function setTheme(page: Page, key: string) {
  await page.evaluate((key) => {
    (window as unknown as { __varnoxTest: { setTheme(k: string): void } }).__varnoxTest.setTheme(
      key,
    );
  }, key);
}

/** The live core state record. */
export function coreState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    (
      window as unknown as { __varnoxTest: { core(): Record<string, unknown> } }
    ).__varnoxTest.core(),
  );
}
