/*
 * Drives the achievement tracker against an in-memory store on a fake clock and checks what ends
 * up stored and logged. A request waits 1000 ms before it is evaluated, and the evaluated list
 * waits another 1000 ms before it is written, so the tests step the clock to land before, between
 * or after these two points. Log lines go into a list that is emptied before each test. Stored
 * results are read straight from the store's data, so looking at them sets nothing off in the
 * tracker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LevelKey } from "../engine";
import { setLogSink } from "../log/log";
import {
  ACHIEVEMENT_LIST,
  ACHIEVEMENT_STORAGE_KEY,
  type Achievement,
  AchievementTracker,
  defaultAchievements,
  getAchievementDescription,
} from "./achievements";
import { type KeyValueStore, MemoryKeyValueStore } from "./keyValueStore";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  type SavedHighScoreRecord,
} from "./state";

let lines: string[];
beforeEach(() => {
  // Runs before any tracker is built: the constructor keeps a reference to Date.now, so a tracker
  // made earlier would go on stamping unlock times from the real clock.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7) });
  lines = [];
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * The score condition reads only `score`; the list a record is put in, not its `levelKey`, decides
 * whether it counts.
 */
function score(value: number, levelKey: LevelKey): SavedHighScoreRecord {
  const base = { moveCount: 1, time: 0, h: "9", w: "9", durSec: "1", cellsCleared: 0 };
  return { ...base, score: value, AI: "RAND", snapshot: "", levelKey };
}

/**
 * An empty list means that nothing has been written yet; a written list has an entry for each
 * default, locked or not.
 */
function stored(store: MemoryKeyValueStore): Achievement[] {
  return JSON.parse(store.data.get(ACHIEVEMENT_STORAGE_KEY) ?? "[]");
}

const unlockedNames = (list: Achievement[]) => list.filter((a) => a.unlocked).map((a) => a.name);

async function evaluate(core: Partial<CoreGameState>, extra: Partial<ExtraState>) {
  const store = new MemoryKeyValueStore();
  const tracker = new AchievementTracker(store);
  tracker.requestUpdate({ ...emptyCoreGameState, ...core }, { ...emptyExtraState, ...extra });
  // Evaluation at 1000 ms, write at 2000 ms. The async form is needed because the save timer is
  // set only after the awaited read of the store, which must settle while the clock advances.
  await vi.advanceTimersByTimeAsync(2000);
  return unlockedNames(stored(store));
}

describe("reading", () => {
  it("gives the nine defaults, locked, when nothing is stored", async () => {
    const list = await new AchievementTracker(new MemoryKeyValueStore()).getState();
    expect(list).toEqual(defaultAchievements);
    expect(list.map((a) => a.name)).toEqual(ACHIEVEMENT_LIST);
    expect(ACHIEVEMENT_LIST).toHaveLength(9);
  });

  it("reads back only the unlock fields of known entries", async () => {
    const store = new MemoryKeyValueStore();
    // The null entry must not break the search by name, "OLD" matches no default and is dropped,
    // and the edited description and value of "1G" give way to the built-in ones.
    store.data.set(
      ACHIEVEMENT_STORAGE_KEY,
      JSON.stringify([
        null,
        { name: "1G", unlocked: true, unlockedTime: 123, description: "edited", value: 99 },
        { name: "OLD", unlocked: true },
      ]),
    );
    const list = await new AchievementTracker(store).getState();
    expect(list).toEqual(
      defaultAchievements.map((a) =>
        a.name === "1G" ? { ...a, unlocked: true, unlockedTime: 123 } : a,
      ),
    );
  });

  // The first text makes JSON.parse throw; the second parses, but to an object, which is replaced
  // by an empty list.
  it.each([
    ["not JSON", "{["],
    ["not a list", '{"1G": true}'],
  ])("treats stored text that is %s as nothing stored", async (_, text) => {
    const store = new MemoryKeyValueStore();
    store.data.set(ACHIEVEMENT_STORAGE_KEY, text);
    expect(await new AchievementTracker(store).getState()).toEqual(defaultAchievements);
  });
});

describe("evaluation", () => {
  it("unlocks by games and lifetime cells", async () => {
    expect(await evaluate({}, { gamesPlayed: 1, cellsCleared: 100 })).toEqual([
      "1G",
      "BLOCK NOVICE",
    ]);
  });

  // Thresholds are inclusive, so 999 gives nothing and 1000 gives "1K". The master list counts on
  // its own, and 10000 meets both score thresholds in one evaluation.
  it.each([
    ["999 in challenge", [score(999, "challenge")], [], []],
    ["1000 in challenge", [score(1000, "challenge")], [], ["1K"]],
    ["10000 in master", [], [score(10000, "master")], ["1K", "10K"]],
  ])("scores: %s", async (_, highScores, masterHighScores, expected) => {
    expect(await evaluate({}, { highScores, masterHighScores })).toEqual(expected);
  });

  it("does not count zigzag scores", async () => {
    expect(await evaluate({}, { zigzagHighScores: [score(20000, "zigzag")] })).toEqual([]);
  });

  it("unlocks by levels and by the fastest processor", async () => {
    const levelUnlockMap = { ...emptyCoreGameState.levelUnlockMap, "5": true, "10": true };
    const upgradeConfig = {
      ...emptyCoreGameState.upgradeConfig,
      solveSpeed_tier_5: "disable" as const,
    };
    expect(await evaluate({ levelUnlockMap, upgradeConfig }, {})).toEqual([
      "Level 5",
      "Level 10",
      "NFS",
    ]);
  });

  it("gathers a burst of requests into one evaluation with the last records, saved a second later", async () => {
    const store = new MemoryKeyValueStore();
    const tracker = new AchievementTracker(store);
    // Requests arrive at 0, 50, up to 450 ms. The first starts the timer and later ones only
    // replace the records, so the evaluation runs at 1000 ms with gamesPlayed 10.
    for (let i = 1; i <= 10; i++) {
      tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: i });
      await vi.advanceTimersByTimeAsync(50);
    }
    // The clock stands at 1100 ms: the evaluation has read the store once, which logs this line,
    // and the write is not due until 2000 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect(lines.filter((l) => l === "Trying to store achievements...")).toHaveLength(1);
    expect(store.data.has(ACHIEVEMENT_STORAGE_KEY)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines.filter((l) => l === "saving achievements")).toHaveLength(1);
    expect(unlockedNames(stored(store))).toEqual(["1G", "10G"]);
  });

  it("keeps the first unlock time, also when evaluations follow each other before a write", async () => {
    const store = new MemoryKeyValueStore();
    const tracker = new AchievementTracker(store);
    // The unlock is stamped when the evaluation runs, one debounce after the request, not when the
    // request is made.
    const firstTime = Date.now() + 1000;
    tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    // Evaluated at 2000 ms. "1G" is met again but already unlocked, so it passes through with its
    // old time, and only "BLOCK NOVICE" gets the new one.
    tracker.requestUpdate(emptyCoreGameState, {
      ...emptyExtraState,
      gamesPlayed: 1,
      cellsCleared: 100,
    });
    await vi.advanceTimersByTimeAsync(3000);
    const list = stored(store);
    expect(unlockedNames(list)).toEqual(["1G", "BLOCK NOVICE"]);
    expect(list.find((a) => a.name === "1G")?.unlockedTime).toBe(firstTime);
    expect(list.find((a) => a.name === "BLOCK NOVICE")?.unlockedTime).toBe(firstTime + 1000);
  });

  it("skips an evaluation when the store cannot be read, keeping what it holds", async () => {
    const store = new MemoryKeyValueStore();
    store.data.set(
      ACHIEVEMENT_STORAGE_KEY,
      JSON.stringify([{ name: "1G", unlocked: true, unlockedTime: 5 }]),
    );
    // Only reading fails. Writes still reach `store`, so a list wrongly evaluated from the
    // defaults, with "1G" and "10G" newly stamped, would show up there.
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error("read failed")),
      setItem: (k, v) => store.setItem(k, v),
      removeItem: (k) => store.removeItem(k),
    };
    const tracker = new AchievementTracker(broken);
    tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: 50 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored(store)).toEqual([{ name: "1G", unlocked: true, unlockedTime: 5 }]);
  });

  it("reset stores the defaults at once and drops the evaluation still pending", async () => {
    const store = new MemoryKeyValueStore();
    const tracker = new AchievementTracker(store);
    tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: 10 });
    await vi.advanceTimersByTimeAsync(1000);
    // The evaluation has already run at 1000 ms and its list with "1G" and "10G" is due to be
    // written at 2000 ms; reset has to clear that timer, or the list would replace the defaults.
    await tracker.reset();
    expect(stored(store)).toEqual(defaultAchievements);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored(store)).toEqual(defaultAchievements);
  });
});

describe("failures and hand-over", () => {
  it("logs an evaluation that throws, and evaluates again at the next request", async () => {
    const store = new MemoryKeyValueStore();
    const tracker = new AchievementTracker(store);
    // A record no loading lets through any more; the evaluation must not fail unseen.
    tracker.requestUpdate(emptyCoreGameState, {
      ...emptyExtraState,
      highScores: [null as unknown as SavedHighScoreRecord],
    });
    await vi.advanceTimersByTimeAsync(2000);
    // Only the start is compared, since the error's own text follows it on the line.
    expect(
      lines.some((line) => line.startsWith("debouncedUpdateAchievements: evaluation failed")),
    ).toBe(true);
    // The timer field is cleared before the evaluation starts, so a failed one does not block the
    // next request.
    tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(unlockedNames(stored(store))).toEqual(["1G"]);
  });

  it("writes the evaluated list at once when saving stops, and nothing after", async () => {
    const store = new MemoryKeyValueStore();
    const tracker = new AchievementTracker(store);
    tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.data.has(ACHIEVEMENT_STORAGE_KEY)).toBe(false);
    // Replaces the save timer due at 2000 ms with a direct write, and resolves once that write has
    // ended.
    await tracker.stopSaving();
    expect(unlockedNames(stored(store))).toEqual(["1G"]);
    // Both calls return early once stopped; otherwise "10G" would be added or the list would go
    // back to all locked.
    tracker.requestUpdate(emptyCoreGameState, { ...emptyExtraState, gamesPlayed: 10 });
    await tracker.reset();
    await vi.advanceTimersByTimeAsync(3000);
    expect(unlockedNames(stored(store))).toEqual(["1G"]);
  });
});

describe("description", () => {
  it("shows the lock state under the description", () => {
    const nfs = defaultAchievements.find((a) => a.name === "NFS")!;
    expect(getAchievementDescription(nfs)).toBe("Unlock Z9 upgrade\n\nLocked");
    // Built from local date parts, as the text shows local time, so the test holds in any time
    // zone. Month index 2 is March.
    const unlockedAt = new Date(2024, 2, 5, 14, 7).getTime();
    expect(getAchievementDescription({ ...nfs, unlocked: true, unlockedTime: unlockedAt })).toBe(
      "Unlock Z9 upgrade\n\nUnlocked at 05/Mar/24 14:07",
    );
    // An unlocked entry without a time keeps the blank line but has no text after it.
    expect(getAchievementDescription({ ...nfs, unlocked: true })).toBe("Unlock Z9 upgrade\n\n");
  });
});
