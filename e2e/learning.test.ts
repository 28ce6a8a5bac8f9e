/**
 * The deep Q agent in a real browser: the backend the app would pick (its
 * wasm files served from the bundle), training on a live game without
 * holding on to tensors, and the model store in IndexedDB across a reload
 * and a full disk.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, openPhonePage } from "./support/browser";
import { bundleForPage } from "./support/bundle";

/**
 * Three tests run the learning code inside pages of one shared browser and assert on the results
 * in Node. A single script, built once before the tests, is injected into each page. The work
 * happens in `page.evaluate`, which shares no variables with the test, so only plain returned
 * values come back. Each test closes its own browser context, and with it the IndexedDB that holds
 * its models, so the exact key lists do not depend on test order.
 */
let browser: Browser;
let bundle: string;

/** The learning modules as one script putting their exports on `window.learning`; wasm inlined. */
async function bundleLearning(): Promise<string> {
  // `export *` binds no names locally, so whatever the entry itself uses is imported a second time
  // by name. The calls to `setModelStore` and `useWasmFiles` run while the script is evaluated,
  // before a test can reach an agent.
  return bundleForPage(
    "learning",
    [
      'export * from "/src/engine/index.ts";',
      'export * from "/src/learning/tfBackend.ts";',
      'export * from "/src/learning/dqnAgent.ts";',
      'export * from "/src/learning/modelStore.ts";',
      'export * from "/src/platform/indexedDbModelStore.ts";',
      'export * from "/src/log/index.ts";',
      'import { setModelStore } from "/src/learning/modelStore.ts";',
      'import { IndexedDbModelStore } from "/src/platform/indexedDbModelStore.ts";',
      'import { useWasmFiles } from "/src/learning/tfBackend.ts";',
      'import { WASM_FILE_URLS } from "/src/platform/wasmFiles.ts";',
      "setModelStore(new IndexedDbModelStore());",
      "useWasmFiles(WASM_FILE_URLS);",
      'import { AgentGame, LEVEL_MAP, Queue, lShape, squareShape, tUpShape } from "/src/engine/index.ts";',
      // A fixed position, so that predictions can be compared across page loads.
      "export function fixedPosition() {",
      "  const grid = Array.from({ length: 9 }, (_, y) =>",
      "    Array.from({ length: 9 }, (_, x) => ((x * 7 + y * 3) % 5 === 0 ? 1 : 0)));",
      "  return new AgentGame(LEVEL_MAP.challenge, grid, tUpShape, new Queue([squareShape, lShape]));",
      "}",
    ].join("\n"),
    { inlineAssets: true },
  );
}

beforeAll(async () => {
  [browser, bundle] = await Promise.all([launchBrowser(), bundleLearning()]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The script lives in the current document only, so a new page or a reload needs it again.
 */
async function withLearning(page: Page): Promise<void> {
  await page.addScriptTag({ content: bundle });
}

it("trains the deep Q agent on the backend it picks, without keeping tensors", async () => {
  const { context, page, errors } = await openPhonePage(browser);
  await withLearning(page);
  const outcome = await page.evaluate(async () => {
    const L = window.learning;
    L.setLogSink(() => {});
    const backend = await L.tensorBackendReady();
    const check = L.checkTrainingKernels();
    const agent = new L.DQNGameAgent();
    const game = new L.Game();
    game.startLevel("challenge");
    // Warm-up: what training allocates once and keeps, such as the network's weights, is then
    // already part of `held`. The 24 calls here and the 12 below make 36, and at 8 frames a call
    // that gives the 288 frames expected further down.
    for (let i = 0; i < 24; i++) agent.train(game, undefined);
    const held = L.tensorMemory().numTensors;
    for (let i = 0; i < 12; i++) agent.train(game, undefined);
    return {
      backend,
      check,
      frames: agent.frameCount,
      losses: agent.lossValues.length,
      loss: agent.lossValues.average(),
      grew: L.tensorMemory().numTensors - held,
      stats: agent.getStatsString(),
    };
  });
  expect(outcome.backend).toBe("wasm");
  expect(outcome.check).toBeNull();
  expect(outcome.frames).toBe(288);
  expect(outcome.losses).toBeGreaterThan(30);
  expect(Number.isFinite(outcome.loss)).toBe(true);
  // Compared exactly with zero: one tensor left behind per call would already show as 12.
  expect(outcome.grew).toBe(0);
  expect(outcome.stats).toMatch(/^Frames 288 · Epsilon 0\.400 · Q -?\d+\.\d{3} · Loss \d+\.\d{3}$/);
  expect(errors).toEqual([]);
  await context.close();
});

it("keeps a saved model in IndexedDB, one record per key, across a reload", async () => {
  const { context, page } = await openPhonePage(browser);
  // IndexedDB is kept per origin, so the second page has to open the same address, in the same
  // context, to see what the first one saved.
  const url = page.url();
  await withLearning(page);
  const saved = await page.evaluate(async () => {
    const L = window.learning;
    L.setLogSink(() => {});
    await L.tensorBackendReady();
    const agent = new L.DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    await agent.saveLocalModel(1);
    const game = L.fixedPosition();
    return Array.from(agent.predictOne(game));
  });
  await page.close();

  const again = await context.newPage();
  await again.goto(url);
  await withLearning(again);
  const loaded = await again.evaluate(async () => {
    const L = window.learning;
    L.setLogSink(() => {});
    await L.tensorBackendReady();
    const agent = new L.DQNGameAgent();
    // The frame count comes from this argument, not from the stored network: the saving agent
    // never trained, yet 500 is expected below.
    await agent.loadLocalModel({
      slot: 1,
      learningRate: 0.001,
      frameCount: 500,
      time: Date.now(),
      width: 9,
      height: 9,
      numActions: 81,
    });
    const game = L.fixedPosition();
    const keys = await L.listModels();
    const stores = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open(L.MODEL_DB_NAME);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        resolve(Array.from(open.result.objectStoreNames));
        open.result.close();
      };
    });
    return {
      predictions: Array.from(agent.predictOne(game)),
      keys,
      stores,
      frames: agent.frameCount,
    };
  });
  expect(loaded.predictions).toEqual(saved);
  expect(loaded.keys).toEqual(["tfdqnindex-1"]);
  expect(loaded.stores).toEqual(["models"]);
  expect(loaded.frames).toBe(500);
  await context.close();
});

it("keeps the model saved before when a later save is refused", async () => {
  const { context, page } = await openPhonePage(browser);
  await withLearning(page);
  const outcome = await page.evaluate(async () => {
    const L = window.learning;
    L.setLogSink(() => {});
    await L.tensorBackendReady();
    const agent = new L.DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    await agent.saveLocalModel(0);
    const before = Array.from(agent.predictOne(L.fixedPosition()));
    const store = L.getModelStore();
    // The stored record is reused with only its topology swapped, so the refusal has a single
    // cause. IndexedDB stores structured clones, and a function such as `broken` cannot be cloned.
    const saved = await store.load("tfdqnindex-0");
    // A topology the store cannot hold: the write is refused as a whole.
    let refusal = "";
    try {
      await store.save("tfdqnindex-0", { ...saved, modelTopology: { broken: () => 0 } });
    } catch (error) {
      refusal = String(error);
    }
    // A fresh agent has to take its weights from the store; `agent` still holds them in memory and
    // would prove nothing.
    const reader = new L.DQNGameAgent();
    await reader.loadLocalModel({
      slot: 0,
      learningRate: 0.001,
      frameCount: 0,
      time: Date.now(),
      width: 9,
      height: 9,
      numActions: 81,
    });
    return {
      refusal,
      same:
        JSON.stringify(Array.from(reader.predictOne(L.fixedPosition()))) === JSON.stringify(before),
      keys: await L.listModels(),
    };
  });
  expect(outcome.refusal).toMatch(/^Error: Cannot save model "tfdqnindex-0": /);
  expect(outcome.same).toBe(true);
  expect(outcome.keys).toEqual(["tfdqnindex-0"]);
  await context.close();
});

/**
 * Types for the page side only, with no effect at run time. The list has to match the `export *`
 * lines of the bundle entry, since nothing here checks one against the other.
 */
declare global {
  interface Window {
    learning: typeof import("../src/engine") &
      typeof import("../src/learning/tfBackend") &
      typeof import("../src/learning/dqnAgent") &
      typeof import("../src/learning/modelStore") &
      typeof import("../src/platform/indexedDbModelStore") &
      typeof import("../src/log") & {
        /**
         * Cells are filled where 7x + 3y divides by 5: x = 0 and 5 in row 0, x = 1 and 6 in row 1.
         */
        fixedPosition(): import("../src/engine").AgentGame;
      };
  }
}
