/*
 * Exercises the game-state store on its own, with no React: when it saves, which side effects it
 * fires, when subscribers hear of a change, and how it switches music. Most tests build a store
 * over recording services and a fake clock, run operations, then move time on and compare what was
 * recorded. The two tests at the end use real timers and real storage over an in-memory key-value
 * store, because they check what ends up in the save slots. Building a store already schedules a
 * save, so the expected save counts include that one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log/log";
import { MemoryKeyValueStore } from "./keyValueStore";
import type { MusicPlayer } from "./musicPlayer";
import { REPLAY_STORAGE_KEY, ReplayShelf } from "./replays";
import { type CoreGameState, type ExtraState, emptyCoreGameState, emptyExtraState } from "./state";
import { GameStateStorage } from "./storage";
import { GameStateStore, type StoreServices } from "./store";

let lines: string[];
beforeEach(() => {
  // The clock stands still unless a test advances it, so save delays are exact and `Date.now()`
  // can be compared for equality.
  vi.useFakeTimers({ now: new Date("2024-03-05T14:07:00Z") });
  lines = [];
  // The sink reads `lines` at call time, so it writes to the fresh array of the current test.
  // Arguments are joined with spaces, which lets tests match a message by its beginning or as a
  // whole.
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

function services(overrides: Partial<StoreServices> = {}) {
  const calls = {
    saves: [] as [CoreGameState, ExtraState][],
    resets: [] as [CoreGameState, ExtraState][],
    events: [] as [string, unknown][],
    achievements: [] as [CoreGameState, ExtraState][],
    reviews: 0,
    achievementResets: 0,
  };
  // Services left out here, such as `stopSaving` and `algorithms`, fall back to the store's
  // defaults. The recorders keep references to the records they receive, not copies.
  const s: Partial<StoreServices> = {
    saveGameState: async (core, extra) => void calls.saves.push([core, extra]),
    saveResetGameState: async (core, extra) => void calls.resets.push([core, extra]),
    updateAchievements: (core, extra) => void calls.achievements.push([core, extra]),
    resetAchievements: async () => void calls.achievementResets++,
    logEvent: async (name, props) => void calls.events.push([name, props]),
    requestReview: async () => void calls.reviews++,
    // Looks up `Date.now` at each call and so follows the fake clock. The store's default holds
    // the function taken at import, before the fake clock is installed, and its time would not
    // move with the timers.
    now: () => Date.now(),
    ...overrides,
  };
  return { calls, services: s };
}

/**
 * Each store gets its own top-level copies of the empty records. The start-up save is due 100 ms
 * after this call, and a change made before then shares its timer instead of adding a second save.
 */
function makeStore(overrides: Partial<StoreServices> = {}, musicPlayer?: MusicPlayer) {
  const { calls, services: s } = services(overrides);
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState, userId: "u" },
    extraState: { ...emptyExtraState },
    musicPlayer,
    services: s,
  });
  return { store, calls };
}

describe("saving", () => {
  it("saves once shortly after start, then once per burst of changes with the latest records", async () => {
    const { store, calls } = makeStore();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.saves).toHaveLength(1);
    // The changes come 60 ms apart, less than the 100 ms debounce, so each one pushes the timer
    // back. The last falls at 340 ms and its save at 440 ms: the loop ends at 400 ms with still
    // one save, and the next 100 ms bring the second.
    for (let i = 0; i < 5; i++) {
      store.operations.addBits(1);
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(calls.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.saves).toHaveLength(2);
    // The empty record starts with 5 bits, and five single additions make 10, so the save took the
    // latest record and not the one that started the timer.
    expect(calls.saves[1][0].bits).toBe(10);
    expect(calls.saves[1]).toEqual([store.getCoreState(), store.getExtraState()]);
  });

  it("still saves during a steady stream of changes", async () => {
    const { store, calls } = makeStore();
    await vi.advanceTimersByTimeAsync(100);
    // Counted from the first change at 100 ms, the wait may reach 2000 ms. The change at 2050 ms
    // has waited 1950, so its delay shrinks to 50 and the save lands at 2100 ms. The next follows
    // at 4100 ms, which with the start-up save makes three by the end at 5100 ms.
    for (let i = 0; i < 100; i++) {
      store.operations.addBits(1);
      await vi.advanceTimersByTimeAsync(50);
    }
    // 5 s of changes every 50 ms: saved at least every 2 s rather than never.
    expect(calls.saves.length).toBeGreaterThanOrEqual(3);
  });

  it("writes a waiting save when the owner goes away", async () => {
    const { store, calls } = makeStore();
    store.operations.setUserName("ann");
    await store.flushPendingSave();
    expect(calls.saves.at(-1)?.[0].userName).toBe("ann");
    // Flushing also clears the timer; otherwise the same records would be written again within
    // this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.saves).toHaveLength(1);
  });

  it("hands over by writing the waiting change first, then stopping the saves", async () => {
    const order: string[] = [];
    const { store } = makeStore({
      saveGameState: async (core) => void order.push(`save ${core.userName}`),
      stopSaving: async () => void order.push("stop"),
    });
    store.operations.setUserName("ann");
    await store.stopSaving();
    expect(order).toEqual(["save ann", "stop"]);
  });
});

describe("side effects", () => {
  it("reports unlocks and re-evaluates achievements with the new records", () => {
    // The rejected event must be swallowed inside the store: it may neither stop the unlock nor
    // surface as an unhandled rejection.
    const { store, calls } = makeStore({ logEvent: () => Promise.reject(new Error("offline")) });
    store.operations.addBits(100);
    store.operations.unlockAI("FILO", 5);
    store.operations.unlockUpgrade("aiLog", 50);
    // 5 bits at the start plus 100, less 5 and 50 for the two unlocks, leaves 50.
    expect(store.getCoreState().bits).toBe(50);
    // Achievements are evaluated after each commit, so the first call already sees FILO and the
    // second sees the final record.
    expect(calls.achievements.map(([core]) => core)).toEqual([
      expect.objectContaining({ AIsAvailable: ["RAND", "FILO"] }),
      store.getCoreState(),
    ]);
  });

  it("sends the unlock events with their properties", () => {
    const { store, calls } = makeStore();
    store.operations.unlockAI("FILO", 5);
    store.operations.unlockUpgrade("aiLog", 50);
    expect(calls.events).toEqual([
      ["unlock_ai", { ai_name: "FILO", cost: 5 }],
      ["unlock_upgrade", { upgrade_name: "aiLog", cost: 50 }],
    ]);
  });

  it("accounts a finished game, fires its effects and survives a failing review", async () => {
    const { store, calls } = makeStore({
      requestReview: () => Promise.reject(new Error("no store")),
    });
    store.operations.setLevel("10");
    const record = {
      score: 2000,
      moveCount: 300,
      time: 1,
      h: "9",
      w: "9",
      durSec: "60",
      cellsCleared: 90,
      AI: "HEUR",
      snapshot: "",
      levelKey: "10" as const,
    };
    const [completed, message] = store.operations.handleGameEnd(record, "summary", false);
    expect(completed).toBe(true);
    expect(message).toContain("Expert");
    expect(store.getCoreState().level).toBe("challenge");
    expect(store.getCoreValue().level).toBe("challenge");
    expect(store.getGlobalValue().extraState.gameHistory).toEqual(["summary"]);
    expect(calls.events.map(([name]) => name)).toEqual(["unlock_level", "unlock_engame_level"]);
    // The effects fire after the commit, so achievements receive the records that include this
    // game.
    expect(calls.achievements).toEqual([[store.getCoreState(), store.getExtraState()]]);
    // The review request fails through a promise, so its log line appears only once pending
    // microtasks have run; advancing by zero lets them.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((line) => line.startsWith("Error requesting review"))).toBe(true);
    // The request time is part of the committed record, so it stays even though the request itself
    // failed.
    expect(store.getCoreState().lastRequestReviewTime).toBe(Date.now());
  });

  it("keeps a game's replay under its own key, beside the saved records and never in them", async () => {
    const kv = new MemoryKeyValueStore();
    const { calls, services: s } = services();
    const store = new GameStateStore({
      coreState: { ...emptyCoreGameState, userId: "u" },
      extraState: { ...emptyExtraState },
      services: s,
      replays: new ReplayShelf(() => kv),
    });
    const record = {
      score: 80,
      moveCount: 10,
      time: 1,
      h: "9",
      w: "9",
      durSec: "6",
      cellsCleared: 0,
      AI: "HEUR",
      snapshot: "",
      levelKey: "challenge" as const,
      replayId: "r1",
    };
    store.operations.handleGameEnd(record, "summary", true, "REPLAYTEXT");
    // Long enough for the 100 ms save to fire, so that `calls.saves` has an entry to inspect
    // below.
    await vi.advanceTimersByTimeAsync(200);
    expect(store.replays.get("r1")).toBe("REPLAYTEXT");
    expect(store.replays.historyReplay("summary")).toBe("REPLAYTEXT");
    expect(kv.data.get(REPLAY_STORAGE_KEY)).toContain("REPLAYTEXT");
    expect(store.getExtraState().highScores[0].replayId).toBe("r1");
    expect(JSON.stringify(calls.saves.at(-1))).not.toContain("REPLAYTEXT");
    await store.operations.resetData();
    expect(store.replays.get("r1")).toBeNull();
    expect(kv.data.has(REPLAY_STORAGE_KEY)).toBe(false);
  });

  it("resets at once: records, achievements and both slots, with no delayed save after", async () => {
    const { store, calls } = makeStore();
    store.operations.addBits(500);
    store.getGlobalValue().setExtraState({ ...emptyExtraState, gamesPlayed: 4 });
    // The reset commits new records, which schedules a save, and then cancels that timer. The
    // start-up save and the changes above were waiting on the same timer, so no ordinary save
    // follows.
    await store.operations.resetData();
    expect(store.getCoreState()).toEqual({ ...emptyCoreGameState, userId: "u" });
    expect(calls.resets).toEqual([[store.getCoreState(), store.getExtraState()]]);
    expect(calls.achievementResets).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.saves).toHaveLength(0);
  });
});

describe("subscriptions", () => {
  it("notifies on changes and keeps each value stable until its own record changes", () => {
    const { store } = makeStore();
    const seen = vi.fn();
    const unsubscribe = store.subscribe(seen);
    const core = store.getCoreValue();
    const global = store.getGlobalValue();
    store.operations.setTheme("dark");
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.getCoreValue()).not.toBe(core);
    expect(store.getCoreValue().theme).toBe("dark");
    // Only the core record changed, so the global value must keep its identity; a new object would
    // make its readers render again for nothing.
    expect(store.getGlobalValue()).toBe(global);
    store.operations.setFlag(0);
    // Setting a flag that is already set leaves the record as it is, and the commit returns early:
    // one notification for the theme and one for the first flag make two.
    store.operations.setFlag(0);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(store.getCoreValue().getFlag(0)).toBe(true);
    unsubscribe();
    store.operations.addBits(1);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe("music", () => {
  // With `fail` set only `play` throws; `stop` still succeeds.
  function player(fail = false) {
    const commands: string[] = [];
    const p: MusicPlayer = {
      play: async () => {
        commands.push("play");
        if (fail) throw new Error("no audio");
      },
      stop: async () => {
        commands.push("stop");
      },
    };
    return { p, commands };
  }

  it("switches the player and stores the new value once the player is done", async () => {
    const { p, commands } = player();
    const { store } = makeStore({}, p);
    const first = store.operations.setPlayMusic();
    // The switch is queued behind a promise, so the setting is unchanged right after the call.
    expect(store.getCoreState().playMusic).toBe(true);
    await first;
    expect(store.getCoreState().playMusic).toBe(false);
    // Two presses in a row come back to where they started.
    await Promise.all([store.operations.setPlayMusic(), store.operations.setPlayMusic()]);
    expect(commands).toEqual(["stop", "play", "stop"]);
    expect(store.getCoreState().playMusic).toBe(false);
  });

  it("changes nothing without a player or when the player fails", async () => {
    const { store } = makeStore();
    await store.operations.setPlayMusic();
    expect(store.getCoreState().playMusic).toBe(true);
    expect(lines).toContain("setPlayMusic: no music player, nothing to switch");
    const { p } = player(true);
    const failing = makeStore({}, p).store;
    await failing.operations.setPlayMusic();
    // The first press stops the music and stores false; this one tries to play, fails and leaves
    // false in place.
    await failing.operations.setPlayMusic();
    expect(failing.getCoreState().playMusic).toBe(false);
  });
});

it("after a data reset a reload gives the reset records, not the old progress", async () => {
  vi.useRealTimers();
  const kv = new MemoryKeyValueStore();
  const storage = new GameStateStorage(kv);
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState, userId: "keep-me" },
    extraState: { ...emptyExtraState },
    services: {
      saveGameState: (core, extra) => storage.save(core, extra),
      saveResetGameState: (core, extra) => storage.saveReset(core, extra),
      updateAchievements: () => {},
      resetAchievements: async () => {},
      logEvent: async () => {},
    },
  });
  store.operations.unlockAI("FILO", 1);
  // Flushing writes without waiting for the real 100 ms timer. Two saves with different progress
  // come before the reset, so old records would show up on reload if the reset left one of them
  // behind.
  await store.flushPendingSave();
  store.operations.unlockAI("CLLI", 1);
  await store.flushPendingSave();
  await store.operations.resetData();
  // A new storage object over the same data stands for a reload: it knows only what was written.
  const reloaded = await new GameStateStorage(kv).load();
  expect(reloaded.coreState).toEqual({ ...emptyCoreGameState, userId: "keep-me" });
  expect(reloaded.extraState).toEqual(emptyExtraState);
});

it("saves the change waiting for its timer before a restored backup lands beside it, then saves nothing more", async () => {
  vi.useRealTimers();
  const kv = new MemoryKeyValueStore();
  const storage = new GameStateStorage(kv);
  await storage.load();
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState, userId: "u" },
    extraState: { ...emptyExtraState },
    services: {
      saveGameState: (core, extra) => storage.save(core, extra),
      writeRestoredGameState: (text) => storage.writeRestored(text),
      updateAchievements: () => {},
      logEvent: async () => {},
    },
  });
  store.operations.unlockAI("FILO", 1);
  // A backup is one flat object with the fields of both records, the same shape the slots are read
  // in below.
  const backup = JSON.stringify({
    ...emptyCoreGameState,
    ...emptyExtraState,
    bits: 999,
    timestamp: 1,
  });
  expect(await store.writeRestoredState(backup)).toBe("written");
  const slots = ["GAME_STORAGE_KEY_23", "GAME_STORAGE_KEY_23_2"].map((key) =>
    JSON.parse(kv.data.get(key)!),
  );
  // The flushed change takes the first slot, with 5 - 1 = 4 bits, and the backup the second.
  // Without the flush before the restore, the FILO unlock would be in neither.
  expect(slots.map((slot) => [slot.AIsAvailable, slot.bits])).toEqual([
    [["RAND", "FILO"], 4],
    [["RAND"], 999],
  ]);
  // The store still accepts the change in memory and asks for a save, but the storage has stopped,
  // so the slot keeps its 4 bits.
  store.operations.addBits(1000);
  await store.flushPendingSave();
  expect(JSON.parse(kv.data.get("GAME_STORAGE_KEY_23")!).bits).toBe(4);
  // Saving has stopped for the run: a second restore before the restart is refused too.
  expect(await storage.writeRestored(backup)).toBe("stopped");
});
