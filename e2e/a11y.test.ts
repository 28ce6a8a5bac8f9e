/**
 * Accessibility: axe-core's default rules over every screen and every dialog
 * at the phone size, in every colour scheme, with no violation allowed.
 *
 * Each row of VIEWS says how to reach one view from Home; the test opens a
 * fresh phone on the row's stored state, runs `reach`, then scans the page
 * once per scheme. A new screen or dialog is one more row, for example
 *
 *   { name: "HighScores", reach: then((p) => nav(p, "navigate", "HighScores"), screen("HighScores")) },
 *   { name: "restore", reach: dialog({ template: "restore", title: "Restore", cancelBtnText: "Cancel" }) },
 *
 * with `state` for anything the view needs saved first (a user name, models).
 * The global boards with rows and the feedback form are scanned in
 * e2e/online.test.ts, against the real service.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COLOR_SCHEMES } from "../src/shell/theme";
import { nav, openApp, routeNames, setTheme } from "./support/app";
import { axeScan, describeViolations } from "./support/axe";
import { launchBrowser, openPhonePage } from "./support/browser";
import { seedState, storedState, topDialog, waitForGameOver } from "./support/play";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface View {
  name: string;
  /** Fields of the stored state on top of `BASE_STATE` (see `storedState`). */
  state?: Record<string, unknown>;
  /** From Home, as the app opens, to the view; done when the view is drawn. */
  reach(page: Page): Promise<unknown>;
}

/** Enough progress that the menus show every kind of tile: locked, bought, selected. */
const BASE_STATE = {
  bits: 12_345,
  AI: "HEUR",
  AIsAvailable: ["RAND", "FILO", "HEUR", "EXPM"],
  levelUnlockMap: { "1": true, "2": true, "3": true },
  level: "2",
  gameHistory: ["RAND · one\n\nScore: 10", "RAND · two\n\nScore: 20", "RAND · three"],
  upgrades: { dark: "disable", aiLog: "enable", nextShapeQueue: "enable", fps: "enable" },
};

/** A plausible Expert game of an hour ago. */
const SCORE = {
  score: 312,
  moveCount: 30,
  time: Date.now() - 3_600_000,
  h: "9",
  w: "9",
  durSec: "42",
  cellsCleared: 36,
  AI: "HEUR",
  snapshot: "heurClearLineFactor 1 · heurEdgeFactor -0.1",
  levelKey: "challenge",
};

/** A filled model slot of a 9 by 9 board. */
const MODEL = { type: "ppo", config: {}, frames: 1500, lastSaveTime: 1, createTime: 1 };

const screen = (name: string) => (page: Page) =>
  page.getByTestId(`screen-${name}`).waitFor({ state: "visible" });

/** Opens a dialog with these parameters and waits until it is drawn. */
const dialog = (params: Record<string, unknown>) => async (page: Page) => {
  await nav(page, "navigate", "MyModal", params);
  await page.getByTestId("modal-panel").last().waitFor({ state: "visible" });
};

/** Both steps in turn. */
const then =
  (...steps: ((page: Page) => Promise<unknown>)[]) =>
  async (page: Page) => {
    for (const step of steps) await step(page);
  };

const VIEWS: View[] = [
  // Screens.
  { name: "Home", reach: screen("Home") },
  { name: "Home without a user name", state: { userName: "" }, reach: screen("Home") },
  { name: "Home with a user name", state: { userName: "tester_1" }, reach: screen("Home") },
  {
    name: "Home, learning agent selected",
    state: { AI: "DQN", AIsAvailable: ["RAND", "DQN"] },
    reach: screen("Home"),
  },
  {
    name: "Game, paused",
    state: { level: "endless" },
    reach: async (page) => {
      await page.getByTestId("home-start").click();
      await screen("Game")(page);
      await page.getByTestId("game-primary").click();
    },
  },
  { name: "Algorithm", reach: then((p) => nav(p, "navigate", "Algorithm"), screen("Algorithm")) },
  {
    name: "Upgrade",
    reach: then(
      (p) => nav(p, "navigate", "Upgrade", { UpgradeGroupListKey: "main" }),
      screen("Upgrade"),
    ),
  },
  {
    name: "Params (selects and sliders)",
    reach: then((p) => nav(p, "navigate", "Params", { AI: "EXPM" }), screen("Params")),
  },
  {
    name: "Params (learning agent)",
    reach: then((p) => nav(p, "navigate", "Params", { AI: "DQN" }), screen("Params")),
  },
  { name: "Levels", reach: then((p) => nav(p, "navigate", "Levels"), screen("Levels")) },
  {
    name: "ModelManagement (a filled and two empty slots)",
    state: {
      AI: "DQN",
      AIsAvailable: ["RAND", "DQN"],
      DQNModels: [{ type: "dqn", config: {}, frames: 1500, lastSaveTime: 1, createTime: 1 }],
    },
    reach: then(
      (p) => nav(p, "navigate", "ModelManagement", { AI: "DQN" }),
      screen("ModelManagement"),
    ),
  },
  {
    name: "Achievements",
    reach: then((p) => nav(p, "navigate", "Achievements"), screen("Achievements")),
  },
  {
    name: "Duel, picking the players",
    state: { AIsAvailable: ["RAND", "HEUR", "PPO"], PPOModels: [MODEL, null, MODEL] },
    reach: then((p) => nav(p, "navigate", "Duel"), screen("Duel")),
  },
  {
    name: "Duel, both games running",
    state: { level: "endless", levelUnlockMap: { "1": true, endless: true } },
    reach: async (page) => {
      await page.getByTestId("home-duel").click();
      await page.getByTestId("duel-level").selectOption("endless");
      await page.getByTestId("duel-start").click();
      await page.getByTestId("duel-board-1").waitFor({ state: "visible" });
    },
  },
  {
    name: "duelResult",
    reach: dialog({
      template: "duelResult",
      title: "HEUR Wins",
      cancelBtnText: "Close",
      duelSides: [
        { label: "HEUR", score: 312, moves: 30, winner: true },
        { label: "RAND", score: 80, moves: 12, winner: false, failure: "It found no move." },
      ],
    }),
  },
  // The default message dialog in its three forms.
  { name: "dialog: plain", reach: dialog({ title: "Chips", description: "Earn more." }) },
  { name: "dialog: title only", reach: dialog({ title: "Saved" }) },
  {
    name: "dialog: icon",
    reach: dialog({ title: "Trophy", description: "Well done.", icon: "trophy" }),
  },
  {
    name: "dialog: link",
    reach: dialog({
      title: "EP - Edge Penalty",
      description: "Edges next to empty cells.",
      link: "https://example.invalid/",
      linkText: "More",
    }),
  },
  {
    name: "dialog: loading notice",
    reach: dialog({ title: "Loading PPO Model", disableCancel: true }),
  },
  {
    name: "modelDetail",
    state: {
      AI: "DQN",
      AIsAvailable: ["RAND", "DQN"],
      DQNModels: [{ type: "dqn", config: {}, frames: 1500, lastSaveTime: 1, createTime: 1 }],
    },
    reach: dialog({
      template: "modelDetail",
      title: "Model Detail",
      description: "Learning Rate (Alpha): 0.00005\nCreated at: 01/Jan/70 00:00",
      AI: "DQN",
      slot: 0,
    }),
  },
  // The confirm dialogs.
  {
    name: "confirmEnd",
    state: { level: "endless" },
    reach: async (page) => {
      await page.getByTestId("home-start").click();
      await screen("Game")(page);
      await page.getByTestId("game-secondary").click();
      await expect.poll(() => topDialog(page)).toBe("confirmEnd");
    },
  },
  {
    name: "confirmReset",
    reach: dialog({ template: "confirmReset", title: "Confirm Reset", cancelBtnText: "Cancel" }),
  },
  {
    name: "confirmDeleteModel",
    reach: dialog({
      template: "confirmDeleteModel",
      title: "Confirm Delete",
      description: "Confirm delete model 1 with 2000 frames?",
      cancelBtnText: "Cancel",
    }),
  },
  {
    name: "confirmParamReset",
    reach: dialog({
      template: "confirmParamReset",
      title: "Confirm Reset Parameters",
      description: "This will reset all parameters of EXPM to default values. Confirm?",
      AI: "EXPM",
      cancelBtnText: "Cancel",
    }),
  },
  // The custom dialogs that exist.
  { name: "addCoins", reach: dialog({ template: "addCoins", title: "Chips" }) },
  {
    name: "insufficient",
    reach: dialog({ template: "insufficient", title: "EXPM2", cost: 100_000 }),
  },
  {
    name: "gameover",
    state: { level: "1", upgrades: { ...BASE_STATE.upgrades, multi_run: "disable" } },
    reach: async (page) => {
      await page.getByTestId("home-start").click();
      await waitForGameOver(page);
    },
  },
  { name: "history", reach: dialog({ template: "history", title: "Game History" }) },
  {
    name: "share",
    reach: dialog({
      template: "share",
      title: "Varnox: Block Puzzle",
      subtitle: "High Score Record",
      description: "",
      kvPairJsonString: JSON.stringify({ Creator: "tester_1", Score: "120" }),
      cancelBtnText: "Cancel",
    }),
  },
  {
    name: "helpAll (first visit)",
    state: { flags: 0 },
    reach: (page) => expect.poll(() => topDialog(page)).toBe("helpAll"),
  },
  {
    name: "mlMode",
    state: { AI: "DQN", AIsAvailable: ["RAND", "DQN"] },
    reach: dialog({ template: "mlMode", title: "Machine Learning Mode", cancelBtnText: "Cancel" }),
  },
  {
    name: "setNameOnlyHome",
    state: { userName: "" },
    reach: dialog({ template: "setNameOnlyHome", title: "Set Username", cancelBtnText: "Cancel" }),
  },
  // The online screens and dialogs, in the build without a cloud database.
  {
    name: "HighScores, Local, no records",
    reach: then((p) => nav(p, "navigate", "HighScores"), screen("HighScores")),
  },
  {
    name: "HighScores, Local, with rows",
    state: {
      highScores: [SCORE, { ...SCORE, score: 120 }, { ...SCORE, score: 100, snapshot: "" }],
    },
    reach: then(
      (p) => nav(p, "navigate", "HighScores"),
      (p) => p.getByTestId("score-row").first().waitFor(),
    ),
  },
  {
    name: "HighScores, Global, loading",
    state: { userName: "tester_1" },
    reach: then(
      (p) => nav(p, "navigate", "HighScores"),
      (p) => p.getByRole("radio", { name: "Global" }).click(),
      (p) => p.getByTestId("scores-loading").waitFor(),
    ),
  },
  {
    name: "HighScores, row parameters",
    state: { highScores: [SCORE] },
    reach: then(
      (p) => nav(p, "navigate", "HighScores"),
      (p) => p.getByTestId("score-params").first().click(),
      (p) => p.getByTestId("modal-panel").waitFor(),
    ),
  },
  { name: "more", reach: dialog({ template: "more", title: "More", hideCancelBtn: true }) },
  {
    name: "more, music off",
    state: { playMusic: false, userName: "tester_1" },
    reach: dialog({ template: "more", title: "More", hideCancelBtn: true }),
  },
  {
    name: "helpAll (from more)",
    reach: then(dialog({ template: "more", title: "More", hideCancelBtn: true }), async (p) => {
      await p.getByTestId("more-help").click();
      await expect.poll(() => topDialog(p)).toBe("helpAll");
    }),
  },
  {
    name: "afterFeedback",
    reach: dialog({ template: "afterFeedback", title: "Feedback Submitted" }),
  },
  {
    name: "restore (wiped device)",
    state: { userName: "" },
    reach: dialog({ template: "restore", title: "Restore", cancelBtnText: "Cancel" }),
  },
  {
    name: "restore (with a user name)",
    state: { userName: "tester_1" },
    reach: dialog({ template: "restore", title: "Restore", cancelBtnText: "Cancel" }),
  },
  {
    name: "setName",
    state: { userName: "" },
    reach: dialog({ template: "setName", title: "SUBMIT HIGH SCORE", cancelBtnText: "Cancel" }),
  },
];

/**
 * The new colours drawn and every fade over (a dialog's entry, a change
 * figure): axe must see the colours that stay, not a frame of a transition.
 * The pulse of a hint never ends and is left running.
 */
async function settled(page: Page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

describe("axe-core finds nothing", () => {
  it.each(VIEWS.map((view) => [view.name, view] as const))("on %s", async (_name, view) => {
    const phone = await openPhonePage(browser, { path: "icon.svg" });
    const { page, context } = phone;
    const { upgrades, ...fields } = { ...BASE_STATE, ...view.state };
    await seedState(page, storedState({ ...fields, upgrades }));
    await openApp(page);
    await view.reach(page);
    const stack = await routeNames(page);
    const problems: string[] = [];
    for (const scheme of COLOR_SCHEMES) {
      await setTheme(page, scheme);
      await settled(page);
      problems.push(...describeViolations(scheme, await axeScan(page)));
    }
    // The scan must not have moved anything: it looked at the view it was meant to.
    expect(await routeNames(page)).toEqual(stack);
    expect(problems).toEqual([]);
    await context.close();
  });
});
