/*
 * Checks the way from Home into a game: which hint is shown, whether a level may start, the model
 * load a learning algorithm needs first, and the start itself. The rules run on plain state
 * objects, while the load goes through a fake agent that records its calls in order. The last step
 * works on a real `Game` and a real route stack, with fake time for the delayed hint flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LearningAgent, StoredModelLoad } from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { Game, type LevelKey } from "../engine";
import {
  emptyCoreGameState,
  FLAG_PRESSED_ALGO,
  FLAG_PRESSED_LEVEL,
  FLAG_PRESSED_START,
  FLAG_PRESSED_TUNE,
  FLAG_PRESSED_UPGRADE,
  type ModelRecord,
} from "../progression/state";
import { RouteStack } from "../shell/navigation";
import {
  checkStartLevel,
  execStartLevel,
  getHints,
  type Hints,
  prepareStartLevel,
  type StartStateView,
} from "./home";

beforeEach(() => {
  // Promises are left alone, so the asynchronous model load tests can be awaited without moving
  // time.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("hints", () => {
  // Spells out all five hints with one on, or none for null, so a second hint lit by mistake fails
  // the comparison.
  const on = (hint: keyof Hints | null): Hints => ({
    start: hint === "start",
    algorithm: hint === "algorithm",
    upgrade: hint === "upgrade",
    tune: hint === "tune",
    level: hint === "level",
  });
  // The rows follow the tour step by step: each adds the flag of the press before it. With the
  // same three flags set, an algorithm that cannot be tuned skips to the level hint, since the
  // tune flag could otherwise hold the tour up.
  it.each<[string, number[], boolean, keyof Hints | null]>([
    ["a new player is shown the start button", [], true, "start"],
    ["after the first start, the algorithm button", [FLAG_PRESSED_START], true, "algorithm"],
    ["then the upgrade button", [FLAG_PRESSED_START, FLAG_PRESSED_ALGO], true, "upgrade"],
    [
      "then the tune button, for an algorithm that can be tuned",
      [FLAG_PRESSED_START, FLAG_PRESSED_ALGO, FLAG_PRESSED_UPGRADE],
      true,
      "tune",
    ],
    [
      "or straight the level button when it cannot",
      [FLAG_PRESSED_START, FLAG_PRESSED_ALGO, FLAG_PRESSED_UPGRADE],
      false,
      "level",
    ],
    [
      "then nothing once the level button was pressed",
      [
        FLAG_PRESSED_START,
        FLAG_PRESSED_ALGO,
        FLAG_PRESSED_UPGRADE,
        FLAG_PRESSED_TUNE,
        FLAG_PRESSED_LEVEL,
      ],
      true,
      null,
    ],
  ])("%s", (_name, set, canTune, hint) => {
    expect(getHints((p) => set.includes(p), canTune)).toEqual(on(hint));
  });
});

/**
 * Both families' board sizes are set alike, so one record serves the DQN and the PPO rows. The
 * 1234 frames turn up again as the frame count of the load request.
 */
const model = (size: number): ModelRecord => ({
  type: "dqn",
  config: {
    ...DEFAULT_AI_CONFIG,
    dqnWidth: size,
    dqnHeight: size,
    ppoWidth: size,
    ppoHeight: size,
  },
  frames: 1234,
  lastSaveTime: 0,
  createTime: 0,
});

const state = (over: Partial<StartStateView>): StartStateView => ({
  ...emptyCoreGameState,
  ...over,
});

describe("checkStartLevel", () => {
  // The rows follow the order of the checks: an algorithm without models starts at once, then the
  // level must be an end-game level, the chosen slot must hold a model, and its board must match
  // the level's. Here a 10*10 model is refused on a 9*9 level, and a 9*9 model in slot 1 is passed
  // on for loading.
  it.each<[string, Partial<StartStateView>, LevelKey, object]>([
    ["a classic algorithm starts at once", { AI: "HEUR" }, "1", { kind: "start" }],
    [
      "PPO refuses a campaign level",
      { AI: "PPO", PPOModels: [model(9)] },
      "3",
      {
        kind: "refuse",
        title: "Invalid Level",
        description: expect.stringMatching(
          /^Machine learning is not supported for unranked levels\./,
        ),
      },
    ],
    [
      "DQN refuses the endless level, which is no end-game level",
      { AI: "DQN", DQNModels: [model(9)] },
      "endless",
      {
        kind: "refuse",
        title: "Invalid Level",
        description: expect.stringMatching(/campaign levels as the max score is capped\.\n\n/),
      },
    ],
    [
      "an empty slot asks for a model first",
      { AI: "PPO", PPOModels: [model(9), null], PPOModelIndex: 1 },
      "challenge",
      { kind: "refuse", title: "Empty Model", description: "Please create a new model first." },
    ],
    [
      "a model of another size does not fit the board",
      { AI: "DQN", DQNModels: [model(10)] },
      "master",
      {
        kind: "refuse",
        title: "Size Mismatch",
        description: "Map size (9*9) and model size (10*10) does not match.",
      },
    ],
    [
      "a fitting model is loaded first",
      { AI: "DQN", DQNModels: [null, model(9)], DQNModelIndex: 1 },
      "challenge",
      { kind: "loadModel", family: "DQN", slot: 1, learningRate: 0.00005, width: 9, height: 9 },
    ],
  ])("%s", (_name, over, level, expected) => {
    // A partial match, because a load result also carries the model record, which the rows do not
    // repeat.
    expect(checkStartLevel(state(over), level)).toMatchObject(expected);
  });
});

/**
 * Has just the two agent methods that the start uses, hence the cast. Both write to one list, so
 * the order of load and setup can be checked as well as their arguments.
 */
function fakeAgent(load: () => Promise<void>) {
  const calls: unknown[][] = [];
  const agent = {
    loadLocalModel: (request: StoredModelLoad) => {
      const { slot, learningRate, frameCount, time, width, height, numActions } = request;
      // Recorded before `load` is called, so an attempt that fails is listed too.
      calls.push(["load", slot, learningRate, frameCount, time, width, height, numActions]);
      return load();
    },
    setupGameEnv: (_game: Game, params: unknown) => calls.push(["setup", params]),
  } as unknown as LearningAgent;
  return { agent, calls };
}

describe("prepareStartLevel", () => {
  const playing = state({ AI: "DQN", DQNModels: [model(9)] });

  // The agent may be set up only after its model has loaded and the game is on the new level,
  // since it is handed that game.
  it("shows the loading notice, loads the model, prepares the agent and starts", async () => {
    const { agent, calls } = fakeAgent(async () => {});
    const dialogs: object[] = [];
    const started: string[] = [];
    const game = new Game();
    await prepareStartLevel("challenge", {
      state: playing,
      game,
      agentFor: () => agent,
      openDialog: (p) => dialogs.push(p),
      execStartLevel: (level) => started.push(level),
      now: () => 42,
    });
    expect(dialogs).toEqual([{ title: "Loading DQN Model", disableCancel: true }]);
    // The time is the 42 from `now`, and the number of actions is one per cell: 9 * 9 = 81.
    expect(calls).toEqual([
      ["load", 0, 0.00005, 1234, 42, 9, 9, 81],
      ["setup", playing.DQNModels[0]!.config],
    ]);
    // The injected `execStartLevel` only notes the key, so the level on the game was set by
    // `prepareStartLevel` itself, ahead of the agent's setup.
    expect(game.config.name).toBe("Expert");
    expect(started).toEqual(["challenge"]);
  });

  // A failed load is caught and shown, so the awaited promise still resolves. The level must not
  // start, and slot 0 is named "Model 1" because players count from one.
  it("replaces the loading notice by the reason when the model does not load", async () => {
    const { agent } = fakeAgent(() => Promise.reject(new Error("No model is stored")));
    const dialogs: { title?: string; description?: string }[] = [];
    const started: string[] = [];
    await prepareStartLevel("challenge", {
      state: playing,
      game: new Game(),
      agentFor: () => agent,
      openDialog: (p) => dialogs.push(p),
      execStartLevel: (level) => started.push(level),
      now: () => 0,
      log: () => {},
    });
    expect(dialogs.map((d) => d.title)).toEqual(["Loading DQN Model", "Model Not Loaded"]);
    expect(dialogs[1].description).toBe("Model 1 could not be loaded: No model is stored");
    expect(started).toEqual([]);
  });
});

describe("execStartLevel", () => {
  // A notice over Home has to be closed before Game opens, or it would remain between the two.
  // Both rows must therefore end with the same routes.
  it.each([
    ["from Home", false, ["Home", "Game"]],
    ["from a notice over Home", true, ["Home", "Game"]],
  ])("opens the Game screen %s", (_name, notice, routes) => {
    const navigation = new RouteStack("Home");
    if (notice) navigation.push("MyModal", { title: "Loading DQN Model" });
    const events: [string, object][] = [];
    const multi: string[] = [];
    // One bit for each flag position, so a single number shows exactly which flags were set.
    let flags = 0;
    const game = new Game();
    execStartLevel("2", {
      game,
      AI: "FILO",
      multiRunOn: true,
      setMultiRunCurrent: (n) => multi.push(`current ${n}`),
      setMultiRunTotal: (n) => multi.push(`total ${n}`),
      // Must return a promise, as the start attaches a `catch` to it and does not wait for the
      // event.
      logEvent: async (name, props) => {
        events.push([name, props]);
      },
      flags: {
        getFlag: (p) => ((flags >> p) & 1) === 1,
        setFlag: (p) => {
          flags |= 1 << p;
        },
        setTimeout: (callback, ms) => setTimeout(callback, ms),
      },
      navigation,
    });
    expect(navigation.getRoutes().map((r) => r.name)).toEqual(routes);
    expect(game.config.name).toBe("Level 2");
    // A series begins at run 1 of 10; with `multiRunOn` false neither setter would be called.
    expect(multi).toEqual(["current 1", "total 10"]);
    expect(events).toEqual([["start_game_home", { ai_name: "FILO" }]]);
    // The start flag is not set at once but 200 ms later, so the next hint does not appear during
    // the press. Comparing the whole number also shows that no other flag was touched.
    expect(flags).toBe(0);
    vi.advanceTimersByTime(200);
    expect(flags).toBe(1 << FLAG_PRESSED_START);
  });
});
