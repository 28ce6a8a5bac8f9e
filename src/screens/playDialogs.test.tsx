import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DEFAULT_UPGRADE_CONFIG } from "../progression/economy";
import { type CoreGameState, emptyCoreGameState, emptyExtraState } from "../progression/state";
import { GameStateStore } from "../progression/store";
import type { CustomTemplateKey } from "../shell/navigation";
import { type ModalParams, RouteStack } from "../shell/navigation";
import { CoreGameStateProvider, GlobalContextProvider } from "../shell/providers";
import { restartLevelOf } from "./gameOverDialog";
import { CUSTOM_TEMPLATES } from "./templateTable";

const quiet = {
  saveGameState: async () => {},
  saveResetGameState: async () => {},
  updateAchievements: () => {},
  resetAchievements: async () => {},
  logEvent: async () => {},
};

function draw(
  template: CustomTemplateKey,
  params: ModalParams,
  state: { core?: Partial<CoreGameState>; history?: string[] } = {},
): string {
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState, ...state.core },
    extraState: { ...emptyExtraState, gameHistory: state.history ?? [] },
    services: quiet,
  });
  const navigation = new RouteStack();
  const route = { key: "MyModal-1", name: "MyModal" as const, params };
  const [title, body] = CUSTOM_TEMPLATES[template]!({ navigation, route, params });
  return renderToStaticMarkup(
    <GlobalContextProvider
      store={store}
      initialCoreState={emptyCoreGameState}
      initialExtraState={emptyExtraState}
    >
      <CoreGameStateProvider>
        {title}
        {body}
      </CoreGameStateProvider>
    </GlobalContextProvider>,
  );
}

const multiRun = (state: "enable" | "locked") => ({
  core: { upgradeConfig: { ...DEFAULT_UPGRADE_CONFIG, multi_run: state } },
});

describe("gameover", () => {
  it.each([
    [
      "a completed level offers the next one",
      { hasActionBtn: true, nextLevel: "2", actionBtnText: "Level 2" },
      "gameover-next",
      "Level 2",
    ],
    [
      "an action without a next level restarts",
      { hasActionBtn: true },
      "gameover-restart",
      "Restart",
    ],
    [
      "a lost game restarts",
      { hasActionBtn: false, nextLevel: "2" },
      "gameover-restart",
      "Restart",
    ],
  ])("%s", (_name, params, testId, caption) => {
    const html = draw("gameover", { title: "Game Over", description: "Score: 10", ...params });
    expect(html).toContain(`data-testid="${testId}"`);
    expect(html).toContain(`>${caption}<`);
    expect(html).toContain("Score: 10");
  });

  // Completing a level makes the next one current, yet a later game of the same
  // screen (a multi-run, or a new game from the primary button) still plays the old one.
  it.each([
    ["the level the game was played on, though the current level moved on", { level: "1" }, "1"],
    ["the current level when the dialog names none", { title: "Game Over" }, "2"],
    ["the current level when the named one is unknown", { level: "11" }, "2"],
  ])("restarts %s", (_name, params, level) => {
    expect(restartLevelOf(params, "2")).toBe(level);
  });

  it.each([
    ["enable", true],
    ["locked", false],
  ] as const)(
    "shows the History button only with the multi-run upgrade on (%s)",
    (state, shown) => {
      const html = draw("gameover", { title: "Game Over" }, multiRun(state));
      expect(html.includes(">History<")).toBe(shown);
    },
  );
});

describe("history", () => {
  it.each([
    ["an empty history", [], false],
    ["a single game", ["only game"], false],
    ["three games", ["first", "second", "third"], true],
  ])("for %s shows the newest entry, arrows only when there is more", (_name, history, arrows) => {
    const html = draw("history", {}, { history });
    expect(html).toContain("Game History");
    expect(html.includes("history-older")).toBe(arrows);
    if (history.length > 0) expect(html).toContain(history[history.length - 1]);
    if (history.length > 1) expect(html).not.toContain(history[0]);
  });
});

describe("chips", () => {
  it("tells what an item costs against the chips held", () => {
    const html = draw("insufficient", { title: "EXPM", cost: 10_000 }, { core: { bits: 980 } });
    expect(html).toContain("INSUFFICIENT");
    expect(html).toContain("EXPM requires 10K ");
    expect(html).toContain(", you have 980 ");
    expect(html).toContain("Get more chips");
  });

  it("offers the community reward", () => {
    const html = draw("addCoins", { title: "Chips" });
    expect(html).toContain("Join Discord: 10 ");
    expect(html).toContain("are used for unlocking more AI algorithms and upgrades.");
  });
});

describe("share", () => {
  it("shows the share card's table, or its text when the table cannot be read", () => {
    const table = draw("share", {
      title: "Varnox: Block Puzzle",
      subtitle: "High Score Record",
      kvPairJsonString: JSON.stringify({ Creator: "Anonymous", Score: "60" }),
    });
    expect(table).toMatch(/Varnox: Block Puzzle.*High Score Record.*Creator.*Anonymous.*Score.*60/);
    expect(
      draw("share", { title: "T", description: "plain text", kvPairJsonString: "{" }),
    ).toContain("plain text");
  });
});

describe("introduction, learning mode and user name", () => {
  it("introduces the game with its own way out", () => {
    const html = draw("helpAll", { title: "Help" });
    expect(html).toMatch(/AI Auto Play.*Play game automatically with AI algorithm.*Get chips/);
    expect(html).toMatch(/Algorithms &amp; Upgrades.*Use chips.*Tune parameters/);
    expect(html).toContain(">Okay<");
  });

  it("offers training and playing with the recommended frames", () => {
    const html = draw("mlMode", { title: "Machine Learning Mode" });
    expect(html).toContain("Machine Learning Mode");
    expect(html).toContain("at least 500K frames before running Playing Mode.");
    expect(html).toMatch(/Training.*Playing/);
  });

  it("asks for a user name once", () => {
    const html = draw("setNameOnlyHome", { title: "Set Username" });
    expect(html).toMatch(/Set Username.*Enter a username:.*You cannot change this once set\./s);
    expect(html).toMatch(/Privacy Policy.*Confirm/);
  });
});
