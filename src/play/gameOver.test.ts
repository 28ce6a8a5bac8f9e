/*
 * Runs the end-of-game handler against a real route stack and a chip balance held in a local
 * variable. `setup` wires the handler to callbacks that record what it accounts, keeps as replay
 * and opens, and the outcome of the accounting is chosen by the test. Accounting happens at once,
 * while the dialog and the bonus wait on two separate timers, so the tests move fake time forward
 * before they look at either. The result text, the dialog parameters and the replay text are
 * checked along the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { getTimeString, type HighScoreRecord, type LevelKey, replayFromText } from "../engine";
import { replayIdOf } from "../progression/replays";
import type { SavedHighScoreRecord } from "../progression/state";
import { restartLevelOf } from "../screens/gameOverDialog";
import { type ModalParams, RouteStack } from "../shell/navigation";
import { buildResultText, createGameoverHandler, gameOverDialogParams } from "./gameOver";

/**
 * Months count from zero, so this is 5 March 2024, 14:07 local time. Expected texts go through
 * `getTimeString` too, which keeps them independent of the time zone.
 */
const TIME = new Date(2024, 2, 5, 14, 7).getTime();

/**
 * `durSec` is a string that the code under test converts with `Number`, so "75" reads as 1m15s.
 * With no `replay` by default, nothing is encoded unless a test passes one.
 */
const record = (over: Partial<HighScoreRecord> = {}): HighScoreRecord => ({
  score: 60,
  moveCount: 7,
  time: TIME,
  h: "5",
  w: "5",
  durSec: "75",
  cellsCleared: 10,
  ...over,
});

/** The handler of a Game screen on a real route stack: Home, then Game. */
function setup(outcome: [boolean, string] = [false, ""], balance = 137) {
  const stack = new RouteStack();
  stack.navigate("Game");
  // Taken while Game is on top, so the later question is about this very screen and not about
  // another Game opened afterwards.
  const gameKey = stack.top().key;
  // Stands for a balance that already holds the game's chips: 137 with 37 collected means 100
  // before the game.
  let bits = balance;
  const accounted: [SavedHighScoreRecord, string, boolean][] = [];
  const replays: (string | undefined)[] = [];
  const dialogs: ModalParams[] = [];
  const handler = createGameoverHandler({
    getBalance: () => bits,
    addBits: (n) => {
      bits += n;
    },
    handleGameEnd: (saved, text, flag, replay) => {
      accounted.push([saved, text, flag]);
      replays.push(replay);
      // Becomes the handler's completed flag and extra message, so a test picks the outcome
      // without any real level rules.
      return outcome;
    },
    AI: "HEUR",
    AIConfig: DEFAULT_AI_CONFIG,
    userName: "",
    openDialog: (params) => {
      dialogs.push(params);
      stack.navigate("MyModal", params);
    },
    // Stays true while a modal lies over Game, but not once another screen covers it; the tests
    // below rely on both.
    isScreenShown: () => stack.isOnTop(gameKey),
    // The global is looked up when the timer is started, so the fake one installed by `beforeEach`
    // is used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  });
  const names = () => stack.getRoutes().map((r) => r.name);
  // `bits` is handed out as a function because the balance changes later; a plain value would stay
  // at the starting amount.
  return { handler, accounted, replays, dialogs, bits: () => bits, stack, names };
}

beforeEach(() => {
  // Only `setTimeout` is faked; the handler needs no other clock, since the game's time comes with
  // the record.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the result text", () => {
  // The balance passed in is the one after the chips were paid: 137 - 37 = 100 before the game,
  // and 137 + 37 = 174 once the bonus arrives.
  it("shows the chips of the game and the bonus with the balances before and after", () => {
    expect(
      buildResultText({ AI: "HEUR", record: record(), chips: 37, balance: 137, bonus: 37 }),
    ).toBe(`HEUR · ${getTimeString(TIME)} · 1m15s

Score: 60
Chips collected: 37 (100 -> 137)
Bonus Chips: 37 (137 -> 174)`);
  });

  // Balances are shortened but the chip counts are not: 12,500 - 500 gives 12.00K, while 500 stays
  // as it is. A duration under a minute shows seconds alone.
  it("abbreviates large balances", () => {
    const text = buildResultText({
      AI: "FILO",
      record: record({ durSec: "9" }),
      chips: 500,
      balance: 12_500,
      bonus: 500,
    });
    expect(text).toContain(" · 9s\n");
    expect(text).toContain("Chips collected: 500 (12.00K -> 12.50K)");
    expect(text).toContain("Bonus Chips: 500 (12.50K -> 13.00K)");
  });
});

describe("gameoverHandler", () => {
  it("pays the bonus a quarter of a second later and opens the dialog after 200 ms", () => {
    const h = setup();
    h.handler({ record: record(), chips: 37, levelKey: "1", training: false, moreRuns: false });
    expect(h.accounted).toHaveLength(1);
    const [saved, text, flag] = h.accounted[0];
    expect(saved).toMatchObject({ AI: "HEUR", levelKey: "1", score: 60 });
    expect(saved.snapshot).toContain("heurClearLineFactor: ");
    expect(text).toContain("Bonus Chips: 37 (137 -> 174)");
    // Level 1 is not an end-game level, so the high score flag is false.
    expect(flag).toBe(false);
    // One millisecond short of the dialog's 200 ms, to pin the delay exactly.
    vi.advanceTimersByTime(199);
    expect(h.dialogs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.dialogs).toHaveLength(1);
    // At 200 ms the dialog is open but the bonus is still due; 50 ms later 137 + 37 = 174.
    expect(h.bits()).toBe(137);
    vi.advanceTimersByTime(50);
    expect(h.bits()).toBe(174);
    const params = h.dialogs[0];
    expect(params).toMatchObject({
      template: "gameover",
      title: "Game Over",
      hasActionBtn: false,
      hideCancelBtn: true,
    });
    expect(params.nextLevel).toBeUndefined();
    // The empty user name in `setup` falls back to "Anonymous".
    expect(JSON.parse(params.kvPairJsonString!)).toEqual({
      Creator: "Anonymous",
      Level: "Level 1",
      AI: "HEUR",
      Time: getTimeString(TIME),
      Duration: "1m15s",
      Score: "60",
    });
    // `toEqual` ignores the order of keys, so the order of the table rows is checked separately
    // here.
    expect(Object.keys(JSON.parse(params.kvPairJsonString!))).toEqual([
      "Creator",
      "Level",
      "AI",
      "Time",
      "Duration",
      "Score",
    ]);
  });

  // Each row gives the level played, what the accounting answers, and the part of the dialog that
  // follows. The next level is the first one the played level unlocks, and is offered only when
  // the level was completed.
  it.each<[string, LevelKey, [boolean, string], Partial<ModalParams>]>([
    [
      "a completed campaign level offers the next one",
      "1",
      [true, "Level 2 Unlocked!"],
      { title: "Level 1 Completed", nextLevel: "2", actionBtnText: "Level 2", hasActionBtn: true },
    ],
    [
      "the last campaign level leads to Expert",
      "10",
      [true, ""],
      { title: "Level 10 Completed", nextLevel: "challenge", actionBtnText: "Expert" },
    ],
    [
      "a missed target offers no next level",
      "3",
      [false, "Try using a more powerful algorithm."],
      { title: "Game Over", nextLevel: undefined, hasActionBtn: false },
    ],
    [
      "a level without a target is always over",
      "endless",
      [false, ""],
      { title: "Game Over", nextLevel: undefined, actionBtnText: undefined },
    ],
  ])("%s", (_name, level, outcome, expected) => {
    const h = setup(outcome);
    h.handler({ record: record(), chips: 0, levelKey: level, training: false, moreRuns: false });
    vi.advanceTimersByTime(200);
    expect(h.dialogs[0]).toMatchObject(expected);
    const [, extra] = outcome;
    // An extra message follows the result text after a blank line. Without one the text ends with
    // the bonus line, which for 0 chips reads 137 -> 137.
    expect(h.dialogs[0].description?.endsWith(extra ? `\n\n${extra}` : "(137 -> 137)")).toBe(true);
  });

  // Whether Game is in view is asked when the dialog timer fires, not when the game ends. The
  // bonus timer asks nothing, so the chips arrive wherever the player is.
  it("opens no dialog once the player has left the Game screen, and still pays the bonus", () => {
    const h = setup([true, "Level 2 Unlocked!"]);
    h.handler({ record: record(), chips: 37, levelKey: "1", training: false, moreRuns: false });
    // Home is pressed as soon as the game is over, before the dialog falls due.
    h.stack.navigate("Home");
    vi.advanceTimersByTime(1000);
    expect(h.dialogs).toEqual([]);
    expect(h.names()).toEqual(["Home"]);
    expect(h.accounted).toHaveLength(1);
    expect(h.bits()).toBe(174);

    // The next game is not disturbed by the one before: leaving it asks first.
    h.stack.navigate("Game");
    h.stack.navigate("MyModal", { template: "confirmEnd" });
    expect(h.names()).toEqual(["Home", "Game", "MyModal"]);
  });

  // Pushing a screen leaves Game in the stack but out of view, and going back removes it. Either
  // way the dialog timer fires and must leave the routes as they are.
  it.each<[string, (stack: RouteStack) => void, string[]]>([
    ["a screen opened over the game", (s) => s.push("Levels"), ["Home", "Game", "Levels"]],
    ["the game screen closed", (s) => s.goBack(), ["Home"]],
  ])("opens no dialog with %s", (_name, move, after) => {
    const h = setup();
    h.handler({ record: record(), chips: 0, levelKey: "1", training: false, moreRuns: false });
    move(h.stack);
    vi.advanceTimersByTime(200);
    expect(h.dialogs).toEqual([]);
    expect(h.names()).toEqual(after);
  });

  // A modal over Game does not count as leaving it. Navigating to the modal route again replaces
  // the open one, so the stack stays three deep.
  it("opens over a dialog that is already over the game, in its place", () => {
    const h = setup();
    h.stack.navigate("MyModal", { title: "Score" });
    h.handler({ record: record(), chips: 0, levelKey: "1", training: false, moreRuns: false });
    vi.advanceTimersByTime(200);
    expect(h.names()).toEqual(["Home", "Game", "MyModal"]);
    expect(h.stack.top().params).toMatchObject({ template: "gameover" });
  });

  // The accounting and the bonus come before the early return for training and further runs, so
  // only the dialog is skipped.
  it.each([
    ["a training game", true, false],
    ["a multi-run game before the last", false, true],
  ])("accounts for %s but opens no dialog", (_name, training, moreRuns) => {
    const h = setup();
    h.handler({
      record: record(),
      chips: 0,
      levelKey: "challenge",
      training: training,
      moreRuns: moreRuns,
    });
    vi.advanceTimersByTime(1000);
    expect(h.accounted).toHaveLength(1);
    expect(h.accounted[0][1]).toContain("Bonus Chips: 0 (137 -> 137)");
    // The Expert level is an end-game level, hence the flag is true here, unlike for level 1.
    expect(h.accounted[0][2]).toBe(true);
    expect(h.dialogs).toEqual([]);
  });
});

// The second argument differs from the level in the parameters, so getting "1" back shows that the
// dialog's own level wins.
it("names the level it was played on, which the dialog's restart plays again", () => {
  const params = gameOverDialogParams({
    levelKey: "1",
    completed: true,
    description: "",
    table: [],
  });
  expect(restartLevelOf(params, "2")).toBe("1");
});

describe("the finished game's replay", () => {
  it("is kept beside the record, not in it, and offered by the game-over dialog", () => {
    const { handler, accounted, replays, dialogs } = setup();
    const replay = {
      level: "challenge" as const,
      seed: 99,
      generatorVersion: 1,
      shapeSetVersion: 1,
      moves: Uint8Array.from([0x00, 0x34, 255]),
    };
    handler({
      record: record({ replay }),
      chips: 5,
      levelKey: "challenge",
      training: false,
      moreRuns: false,
    });
    // Fires both the dialog timer and the bonus timer.
    vi.runAllTimers();
    const [saved] = accounted[0];
    expect(saved).not.toHaveProperty("replay");
    // The id is made from the record's time and the replay's seed, and it ties the saved record to
    // the text kept apart from it.
    expect(saved.replayId).toBe(replayIdOf(TIME, 99));
    // Decoding the text must give back every field, the moves included. The algorithm name is
    // added on the way, and slot and frames are null because `setup` names no model.
    expect(replayFromText(replays[0]!)).toEqual({
      ...replay,
      ai: "HEUR",
      slot: null,
      frames: null,
    });
    expect(dialogs[0].replay).toBe(replays[0]);
  });

  it("is absent for a record without one", () => {
    const { handler, accounted, replays, dialogs } = setup();
    handler({
      record: record(),
      chips: 5,
      levelKey: "challenge",
      training: false,
      moreRuns: false,
    });
    vi.runAllTimers();
    // The key itself must be missing, not merely undefined; the same holds for the dialog's
    // `replay` below.
    expect(accounted[0][0]).not.toHaveProperty("replayId");
    expect(replays).toEqual([undefined]);
    expect(dialogs[0]).not.toHaveProperty("replay");
  });
});
