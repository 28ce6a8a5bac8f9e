/**
 * The tampered and damaged save slots, run through a whole visit as the app
 * makes it: start-up loads the slots, the state owner saves once after start,
 * the player finishes a game, and the page is loaded again. The real load,
 * save, state owner and achievements over a memory store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatNumberWithDecimals } from "../engine/format";
import { setLogSink } from "../log/log";
import { ACHIEVEMENT_STORAGE_KEY, AchievementTracker } from "../progression/achievements";
import { MemoryKeyValueStore } from "../progression/keyValueStore";
import type { CoreGameState, ExtraState } from "../progression/state";
import { GameStateStorage } from "../progression/storage";
import { GameStateStore } from "../progression/store";
import { prepareApp } from "./startup";
import { SLOT_KEYS, TAMPERED_SLOT_CASES } from "./tamperedSlots.fixture";

let lines: string[];
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2024-03-05T14:07:00Z") });
  lines = [];
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/** Home's chip count and name line, as Home writes them. */
function home(core: CoreGameState) {
  return {
    chips: formatNumberWithDecimals(core.bits),
    engineer: `Engineer ${core.userName || "Anonymous"}`,
  };
}

/** One page load: start-up, the state owner and its first save. */
async function visit(kv: MemoryKeyValueStore) {
  const storage = new GameStateStorage(kv);
  const achievements = new AchievementTracker(kv);
  let failed: unknown = null;
  const prepared = await prepareApp({
    loadFonts: async () => {},
    setUpCloudApp: async () => null,
    loadState: () => storage.load(),
    createMusicPlayer: () => ({
      load: async () => {},
      isLoaded: () => false,
      play: async () => {},
      stop: async () => {},
    }),
    randomBytes: (n) => new Uint8Array(n).fill(1),
    updateAchievements: (core, extra) => achievements.requestUpdate(core, extra),
    log: () => {},
    logError: (...args) => {
      failed = args;
    },
  });
  expect(failed, "start-up failed").toBeNull();
  const store = new GameStateStore({
    coreState: prepared.coreState,
    extraState: prepared.extraState,
    services: {
      saveGameState: (core, extra) => storage.save(core, extra),
      saveResetGameState: (core, extra) => storage.saveReset(core, extra),
      updateAchievements: (core, extra) => achievements.requestUpdate(core, extra),
      resetAchievements: () => achievements.reset(),
      logEvent: async () => {},
      requestReview: async () => {},
      now: () => Date.now(),
    },
  });
  // The save after start, and the achievements' evaluation and write.
  await vi.advanceTimersByTimeAsync(3000);
  return { store, core: store.getCoreState(), extra: store.getExtraState() };
}

function slotState(text: string | undefined): Partial<CoreGameState & ExtraState> {
  expect(text, "slot holds nothing").toBeDefined();
  return JSON.parse(text!);
}

function lengthOrValue(value: unknown): unknown {
  return Array.isArray(value) ? value.length : value;
}

describe("a visit with tampered or damaged save slots", () => {
  it.each(TAMPERED_SLOT_CASES.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    const kv = new MemoryKeyValueStore();
    c.slots.forEach((text, i) => {
      if (text !== null) kv.data.set(SLOT_KEYS[i], text);
    });

    const first = await visit(kv);
    expect(home(first.core)).toEqual({ chips: c.chips, engineer: c.engineer ?? "Engineer Ada" });
    for (const [field, expected] of Object.entries(c.loaded ?? {})) {
      const value = { ...first.core, ...first.extra }[field as keyof CoreGameState];
      expect(lengthOrValue(value), field).toEqual(lengthOrValue(expected));
    }
    c.after.forEach((after, i) => {
      const text = kv.data.get(SLOT_KEYS[i]);
      if (after === "kept") {
        expect(text, `slot ${i + 1} was written over`).toBe(c.slots[i] ?? undefined);
      } else {
        const stored = slotState(text);
        expect([stored.bits, stored.gamesPlayed], `slot ${i + 1}`).toEqual([
          first.core.bits,
          first.extra.gamesPlayed,
        ]);
      }
    });
    // The evaluation ran on the loaded records and its result reached the store.
    const stored = JSON.parse(kv.data.get(ACHIEVEMENT_STORAGE_KEY) ?? "[]");
    expect(stored.find((a: { name: string }) => a.name === "1G")?.unlocked).toBe(
      first.extra.gamesPlayed >= 1,
    );

    // A finished game, then the page is loaded again: nothing of it is lost.
    const ops = first.store.operations;
    ops.addBits(100);
    ops.handleGameEnd(
      {
        score: 50,
        moveCount: 9,
        time: Date.now(),
        h: "5",
        w: "5",
        durSec: "4",
        cellsCleared: 20,
        AI: "RAND",
        snapshot: "",
        levelKey: "endless",
      },
      "Endless·50·RAND",
      false,
    );
    await vi.advanceTimersByTimeAsync(3000);
    if (c.notSaving) {
      // Nothing of the visit is written: both slots hold what they held before it.
      expect(SLOT_KEYS.map((key) => kv.data.get(key) ?? null)).toEqual(c.slots);
      expect(lines.some((line) => line.includes("newer version"))).toBe(true);
      return;
    }
    c.afterGame?.forEach((after, i) => {
      const text = kv.data.get(SLOT_KEYS[i]);
      if (after === "kept") expect(text, `slot ${i + 1} was written over`).toBe(c.slots[i]);
      else expect(slotState(text).gamesPlayed, `slot ${i + 1}`).toBe(first.extra.gamesPlayed + 1);
    });
    const second = await visit(kv);
    expect(second.core.bits).toBe(first.core.bits + 100);
    expect(second.extra.gamesPlayed).toBe(first.extra.gamesPlayed + 1);
    expect(second.extra.gameHistory.at(-1)).toBe("Endless·50·RAND");
    expect(second.core.userName).toBe(first.core.userName);
    expect(second.core.AIsAvailable).toEqual(first.core.AIsAvailable);
    expect(second.extra.highScores).toEqual(first.extra.highScores);
  });
});
