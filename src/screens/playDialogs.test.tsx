import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_UPGRADE_CONFIG } from "../progression/economy";
import { type CoreGameState, emptyCoreGameState, emptyExtraState } from "../progression/state";
import { GameStateStore, NO_STORE_EFFECTS } from "../progression/store";
import {
  type CustomTemplateKey,
  type ModalParams,
  RouteStack,
  type TemplateParams,
} from "../shell/navigation";
import { CoreGameStateProvider, GlobalContextProvider } from "../shell/providers";
import { restartLevelOf } from "./gameOverDialog";
import { CUSTOM_TEMPLATES } from "./templateTable";

// The deployment's web addresses, so that the links they make are drawn.
vi.mock("../platform/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/settings")>()),
  DISCORD_INVITE_URL: "https://discord.example/invite",
  PRIVACY_POLICY_LINK: "https://example.test/privacy",
  PATCH_LINK: "https://example.test/patch",
}));

function draw<K extends CustomTemplateKey>(
  template: K,
  fields: Omit<TemplateParams<K>, "template">,
  state: { core?: Partial<CoreGameState>; history?: string[] } = {},
): string {
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState, ...state.core },
    extraState: { ...emptyExtraState, gameHistory: state.history ?? [] },
    services: NO_STORE_EFFECTS,
  });
  const navigation = new RouteStack();
  const params = { ...fields, template } as TemplateParams<K>;
  const route = { key: "MyModal-1", name: "MyModal" as const, params: params as ModalParams };
  const [title, body] = CUSTOM_TEMPLATES[template]({ navigation, route, params });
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

describe("settings, feedback and restore", () => {
  it('shows the player id, the feedback form only with a service, and every control of "more"', () => {
    const html = draw(
      "more",
      { title: "More", hideCancelBtn: true },
      { core: { userId: "1-2-3" } },
    );
    expect(html).toMatch(/Player ID: 1-2-3/);
    // No cloud service in this test: no form that could not be sent.
    expect(html).not.toContain("Send Feedback");
    expect(html).toMatch(/Help.*Reset Game.*Privacy Policy.*Restore/s);
    expect(html).toMatch(
      /aria-label="Back".*aria-label="Music".*aria-pressed="true".*v\d+\.\d+\.\d+.*aria-label="Discord"/s,
    );
    expect(draw("more", {}, { core: { playMusic: false } })).toMatch(/data-icon="mute"/);
  });

  it("thanks for feedback and points to the community", () => {
    expect(draw("afterFeedback", { title: "Feedback Submitted" })).toMatch(
      /Feedback submitted\. Thank you!.*Join us on Discord for feedback response and updates\..*Discord/s,
    );
  });

  it("asks a wiped device for the name the backup is under, and every device for the recovery code", () => {
    const wiped = draw("restore", { title: "Restore" });
    expect(wiped).toMatch(
      /Restore.*If you have lost your game data.*aria-label="Username".*aria-label="Recovery code".*Restore Game Data.*For any assistance, please contact us on Discord:/s,
    );
    expect(draw("restore", { title: "Restore" }, { core: { userName: "Ann" } })).not.toContain(
      'aria-label="Username"',
    );
  });

  it("asks for the name to submit under, with its own note", () => {
    const html = draw("setName", { title: "SUBMIT HIGH SCORE" });
    expect(html).toMatch(
      /SUBMIT HIGH SCORE.*Enter a username for submitting your high score to global leaderboard:/s,
    );
    expect(html).toContain("user information and highscore to our server");
  });
});
