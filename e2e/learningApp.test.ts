/**
 * The learning half of the game, driven as a player drives it: buying a
 * learning algorithm, creating a model in a slot, training it in the
 * training worker until it is saved, finding it again after a reload, and
 * watching it play. The saved state and the model store are the app's own.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LearningFamily } from "../src/algorithms/learningFamily";
import { FLAG_HELP_SHOWN, withFlagSet } from "../src/progression/state";
import { coreState, openApp, seedStore, waitForHome } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";
import { topDialog } from "./support/play";

/**
 * Five tests drive the app through its screens, each on a context of its own whose storage is
 * seeded before the app starts. Four begin with `richPlayer` and buy an algorithm; one seeds a
 * model record directly. The helpers lean on the screen they are called from: `unlockAndSelect`,
 * `chooseMode` and `watchOneGame` need Home, while `createModelInSlot` stops on the Models screen
 * and leaves going back to the caller. Training and loading finish in their own time, so the tests
 * poll the dialogs, the shown text and the state from `coreState` rather than wait fixed times.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A player with chips enough for both learning algorithms, on Expert, with the fastest CPU. */
async function richPlayer(): Promise<PhonePage> {
  // Opens a plain image first: it has the app's origin, and thus its storage, but runs none of the
  // app's code, so the state can be written before the app reads it.
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  const upgradeConfig: Record<string, string> = {};
  // Yields `solveSpeed_tier_1` to `solveSpeed_tier_4` as "disable" and `solveSpeed_tier_5` as
  // "enable", so a single tier is switched on.
  for (let t = 1; t <= 5; t++)
    upgradeConfig[`solveSpeed_tier_${t}`] = t === 5 ? "enable" : "disable";
  await seedStore(phone.page, {
    GAME_STORAGE_KEY_23: JSON.stringify({
      timestamp: 1_700_000_000_000,
      flags: withFlagSet(0, FLAG_HELP_SHOWN),
      bits: 100_000,
      AI: "RAND",
      AIsAvailable: ["RAND"],
      level: "challenge",
      levelUnlockMap: { "1": true, challenge: true },
      userId: "1-2-3",
      upgradeConfig,
    }),
  });
  // Drops errors logged by the bare image page, emptying the same array in place so that later
  // errors still land in `phone.errors`.
  phone.errors.splice(0);
  await openApp(phone.page);
  return phone;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Closes the last dialog in the document, then waits until none is left, so it fails if another
 * one was open beneath.
 */
async function closeDialog(page: Page) {
  await page.getByTestId("modal-cancel").last().click();
  await expect.poll(() => topDialog(page)).toBeNull();
}

async function dialogTitle(page: Page): Promise<string> {
  return page.getByTestId("modal-title").last().innerText();
}

/**
 * Starts and ends on Home. Unlocking also selects: no further click follows before the state must
 * name the algorithm, and the wait keeps the way back from overtaking the purchase.
 */
async function unlockAndSelect(page: Page, AI: LearningFamily) {
  await button(page, "Choose algorithm").click();
  await page.getByTestId(`ai-${AI}`).click();
  await page.getByTestId("ai-unlock").click();
  await expect.poll(() => coreState(page).then((s) => s.AI)).toBe(AI);
  await page.getByTestId("bottom-back").click();
}

/**
 * `slot` counts from 0 while the texts count from 1, so slot 0 is announced as "slot 1".
 */
async function createModelInSlot(page: Page, slot: number) {
  await button(page, "Models").click();
  await page.getByTestId("screen-ModelManagement").waitFor();
  await page.getByTestId(`model-slot-${slot}-new`).click();
  await page.getByTestId("param-confirm").click();
  await expect.poll(() => dialogTitle(page), { timeout: 60_000 }).toBe("Success");
  expect(await page.getByTestId("modal-description").last().innerText()).toBe(
    `Model created in slot ${slot + 1}.`,
  );
  await closeDialog(page);
}

type Slots = { frames: number }[];
/**
 * Reads the slot's record in the app state, not the live counter on the game screen. An empty slot
 * gives -1 and a new model 0, which keeps the two apart; the list itself, for example `DQNModels`,
 * must exist.
 */
const slotFrames = async (page: Page, AI: LearningFamily, slot: number) =>
  ((await coreState(page))[`${AI}Models`] as Slots)[slot]?.frames ?? -1;

async function chooseMode(page: Page, mode: "Training" | "Playing") {
  await button(page, "Switch machine learning mode").click();
  await button(page, mode).click();
  await expect.poll(() => coreState(page).then((s) => s.machineLearningMode)).toBe(mode);
}

/**
 * Needs Playing mode and a model that loads. The limit of 90 seconds covers the whole game, and a
 * dialog other than "gameover" does not end the wait.
 */
async function watchOneGame(page: Page) {
  await page.getByTestId("home-start").click();
  await page.getByTestId("screen-Game").waitFor();
  await expect.poll(() => topDialog(page), { timeout: 90_000 }).toBe("gameover");
}

async function afterReload(page: Page) {
  await page.reload();
  await waitForHome(page);
}

describe("a learning model, from purchase to play", () => {
  it("DQN: creates a model in slot 1, trains it to a save, keeps it across a reload and plays", async () => {
    const phone = await richPlayer();
    const { page } = phone;
    // Nothing of the learning agents loads at start-up: the training worker starts when first needed.
    expect(page.workers()).toHaveLength(0);
    // The page is cross-origin isolated (the threaded wasm build needs it) and still reports its events.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const backends: string[] = [];
    // Listeners see only what happens after they are added, so both are in place before the
    // purchase and the first model, which set off the messages and events checked below.
    page.on("console", (message) => {
      if (message.text().startsWith("tensor backend:")) backends.push(message.text());
    });
    const events: unknown[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/event")) events.push(request.postDataJSON());
    });
    await unlockAndSelect(page, "DQN");
    await createModelInSlot(page, 0);
    // The threaded wasm build, on the isolated page.
    expect(backends).toEqual([expect.stringMatching(/^tensor backend: wasm \([2-9] threads\)$/)]);
    // One training worker (its wasm threads are workers of their own, from blob addresses).
    const workers = page.workers().map((w) => w.url());
    expect(workers.filter((url) => !url.startsWith("blob:"))).toEqual([
      expect.stringMatching(/\/assets\/trainingWorker-[\w-]+\.js$/),
    ]);
    await expect
      .poll(() => events)
      .toContainEqual(
        expect.objectContaining({ url: "app://event/create_model", props: { ai_name: "DQN" } }),
      );
    expect(await page.getByTestId("model-slot-0-select").innerText()).toContain(
      "Size: 9*9 | Frames: 0",
    );
    await page.getByTestId("bottom-back").click();

    await page.getByTestId("home-start").click();
    await page.getByTestId("screen-Game").waitFor();
    await expect
      .poll(() => page.getByTestId("game-training-progress").innerText(), { timeout: 30_000 })
      .toMatch(/^Frames \d+ · Gathering initial training data/);
    // Saved every 100 frames; eight frames a step make it every 200.
    await expect.poll(() => slotFrames(page, "DQN", 0), { timeout: 60_000 }).toBeGreaterThan(0);
    // Read again after the poll, as another save may have come in between; the check is therefore
    // for a multiple, not for 200 itself.
    const saved = await slotFrames(page, "DQN", 0);
    // Frames run 96, 104 and so pass over 100 without landing on it; 200 is 25 steps of 8, the
    // first count that both 8 and 100 divide.
    expect(saved % 200).toBe(0);
    await page.getByTestId("game-secondary").click();
    await page.getByTestId("confirm-button").click();
    await page.getByTestId("screen-Home").waitFor();

    await afterReload(page);
    await button(page, "Models").click();
    const framesNow = await slotFrames(page, "DQN", 0);
    expect(framesNow).toBeGreaterThanOrEqual(saved);
    expect(await page.getByTestId("model-slot-0-select").innerText()).toContain(
      `Frames: ${framesNow}`,
    );
    await page.getByTestId("bottom-back").click();
    await chooseMode(page, "Playing");
    await watchOneGame(page);
    expect(await dialogTitle(page)).toBe("Game Over");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("PPO: trains a model in slot 1 through one whole iteration, keeps it across a reload and plays", async () => {
    const phone = await richPlayer();
    const { page } = phone;
    await unlockAndSelect(page, "PPO");
    await createModelInSlot(page, 0);
    await page.getByTestId("bottom-back").click();

    await page.getByTestId("home-start").click();
    await page.getByTestId("screen-Game").waitFor();
    // Saved once per iteration, after its 32 rollout slices of 64 moves.
    await expect.poll(() => slotFrames(page, "PPO", 0), { timeout: 90_000 }).toBe(2048);
    await expect
      .poll(() => page.getByTestId("game-training-progress").innerText(), { timeout: 90_000 })
      .toMatch(/^Iteration 2 · Collecting data/);
    // The frames pattern spans 2,000 to 2,999, so it must be read early in the second iteration,
    // which starts from 2,048. The R field may be a bare dash or a signed number; VL may not be
    // negative.
    expect(await page.getByTestId("game-training-stats").innerText()).toMatch(
      /^Frames 2\.\d+K · R (-|-?\d+\.\d) · PL \S+ · VL \d+\.\d$/,
    );
    await page.getByTestId("game-secondary").click();
    await page.getByTestId("confirm-button").click();
    await page.getByTestId("screen-Home").waitFor();

    await afterReload(page);
    await button(page, "Models").click();
    // 2,048 frames are shown cut to two decimals, not rounded, which would give 2.05K.
    expect(await page.getByTestId("model-slot-0-select").innerText()).toContain("Frames: 2.04K");
    await page.getByTestId("bottom-back").click();
    await chooseMode(page, "Playing");
    await watchOneGame(page);
    expect(await dialogTitle(page)).toBe("Game Over");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("exports a model file and imports it, and one trained by npm run train, refusing a bad one; the imported model plays", async () => {
    const phone = await richPlayer();
    const { page } = phone;
    await unlockAndSelect(page, "DQN");
    await createModelInSlot(page, 0);

    await page.getByTestId("model-slot-0-info").click();
    expect(await dialogTitle(page)).toBe("Model Detail");
    // The wait is set up before the click; a download that began first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("model-export").click(),
    ]);
    expect(download.suggestedFilename()).toBe("varnox-dqn-model-slot-1.json");
    const exported = readFileSync((await download.path())!, "utf8");
    expect(JSON.parse(exported)).toMatchObject({ algorithm: "DQN", frames: 0 });
    await closeDialog(page);

    // Starts and ends on the Models screen. Success and refusal both end the wait and come back as
    // title and description, so a refused import is an ordinary result for the caller to compare.
    const importInto = async (slot: number, name: string, text: string) => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByTestId(`model-slot-${slot}-import`).click(),
      ]);
      await chooser.setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text) });
      await expect
        .poll(() => dialogTitle(page), { timeout: 60_000 })
        .toMatch(/^(Success|Import Failed)$/);
      const outcome = [
        await dialogTitle(page),
        await page.getByTestId("modal-description").last().innerText(),
      ];
      await closeDialog(page);
      return outcome;
    };
    expect(await importInto(1, "notes.json", '{"hello":"world"}')).toEqual([
      "Import Failed",
      "This is not a model file",
    ]);
    // A slot with no entry and one holding null both count as empty.
    expect(((await coreState(page)).DQNModels as unknown[])[1] ?? null).toBeNull();
    expect(await importInto(1, "copy.json", exported)).toEqual([
      "Success",
      "Model imported in slot 2.",
    ]);
    expect(await page.getByTestId("model-slot-1-select").innerText()).toContain("Frames: 0");

    // A model trained headless under Node, by the training command.
    const dir = mkdtempSync(join(tmpdir(), "varnox-train-"));
    try {
      // Blocks until the command ends and throws if it exits with an error, which fails the test;
      // its output is discarded, so nothing of it appears in the report.
      execFileSync(
        "npx",
        [
          "tsx",
          "scripts/train.ts",
          "--ai",
          "DQN",
          "--frames",
          "400",
          "--seed",
          "3",
          "--out",
          join(dir, "run.csv"),
          "--model-out",
          join(dir, "model.json"),
        ],
        { stdio: "ignore" },
      );
      const trained = readFileSync(join(dir, "model.json"), "utf8");
      expect(await importInto(2, "model.json", trained)).toEqual([
        "Success",
        "Model imported in slot 3.",
      ]);
    } finally {
      // Removes the directory on failure too; the import does not need it, working from text
      // already read.
      rmSync(dir, { recursive: true, force: true });
    }
    expect(await page.getByTestId("model-slot-2-select").innerText()).toContain("Frames: 400");
    await page.getByTestId("model-slot-2-select").click();
    // Index 2 is the model from the command line, so the game below is played by it and not by the
    // one created in slot 0.
    await expect.poll(() => coreState(page).then((s) => s.DQNModelIndex)).toBe(2);
    await page.getByTestId("bottom-back").click();
    await chooseMode(page, "Playing");
    await watchOneGame(page);
    expect(await dialogTitle(page)).toBe("Game Over");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("reports a slot whose model cannot be loaded, and starts nothing", async () => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    const record = { type: "dqn", config: {}, frames: 300, lastSaveTime: 1, createTime: 1 };
    await seedStore(phone.page, {
      GAME_STORAGE_KEY_23: JSON.stringify({
        timestamp: 1_700_000_000_000,
        flags: withFlagSet(0, FLAG_HELP_SHOWN),
        AI: "DQN",
        AIsAvailable: ["RAND", "DQN"],
        level: "challenge",
        levelUnlockMap: { "1": true, challenge: true },
        machineLearningMode: "Playing",
        // A slot record whose network was never stored.
        DQNModels: [{ ...record, config: { dqnWidth: 9, dqnHeight: 9, dqnAlpha: 0.001 } }],
        userId: "1-2-3",
      }),
    });
    phone.errors.splice(0);
    const { page } = phone;
    await openApp(page);
    await page.getByTestId("home-start").click();
    await expect.poll(() => dialogTitle(page), { timeout: 60_000 }).toBe("Model Not Loaded");
    // The message counts slots from 1 and the storage key from 0: "Model 1" and "tfdqnindex-0" are
    // the same slot.
    expect(await page.getByTestId("modal-description").last().innerText()).toBe(
      'Model 1 could not be loaded: No model is stored under "tfdqnindex-0"',
    );
    // Checks that the game screen was not even mounted behind the dialog.
    expect(await page.locator('[data-route="Game"]').count()).toBe(0);
    await phone.context.close();
  });

  it("PPO: places the ready-made model in an empty slot and plays with it", async () => {
    const phone = await richPlayer();
    const { page } = phone;
    await unlockAndSelect(page, "PPO");
    await button(page, "Models").click();
    await page.getByTestId("model-slot-0-ready-made").click();
    await expect.poll(() => dialogTitle(page), { timeout: 60_000 }).toBe("Success");
    expect(await page.getByTestId("modal-description").last().innerText()).toBe(
      "Ready-made model placed in slot 1.",
    );
    await closeDialog(page);
    // The expected values are read from the shipped file itself, so a retrained model needs no
    // change here. The relative path assumes the tests run from the project root.
    const shipped = JSON.parse(readFileSync("public/models/ppo-challenge.json", "utf8"));
    const slot = ((await coreState(page)).PPOModels as Record<string, unknown>[])[0];
    // The slot takes over the file's frame count and creation time instead of starting from 0 and
    // now.
    expect(slot).toMatchObject({
      type: "ppo",
      frames: shipped.frames,
      createTime: shipped.createTime,
      config: expect.objectContaining({ ppoLearningRate: shipped.config.ppoLearningRate }),
    });
    await page.getByTestId("bottom-back").click();
    await chooseMode(page, "Playing");
    await watchOneGame(page);
    expect(await dialogTitle(page)).toBe("Game Over");
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
