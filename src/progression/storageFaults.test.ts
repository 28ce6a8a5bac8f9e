/**
 * Fault injection for the saved game: a store whose writes may throw, hang,
 * land and then report failure, tear (leave a prefix of the text) or find the
 * disk full, driven by seeded random sequences of changes, data resets and
 * reloads. After every reload the loaded state must be the last or the
 * previous save that the store acknowledged (or one that landed after the
 * previous one while reporting failure), and never the defaults while a slot
 * holds a good save.
 */

import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { AIKey } from "../algorithms";
import { type RandomSource, seededRandom } from "../engine";
import { setLogSink } from "../log/log";
import type { KeyValueStore } from "./keyValueStore";
import {
  type CoreGameState,
  DEFAULT_UNLOCKED_TOTAL,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  getUnlockedTotal,
} from "./state";
import {
  GAME_STORAGE_KEY,
  GAME_STORAGE_KEY_2,
  GameStateStorage,
  SAVE_WRITE_TIMEOUT_MS,
} from "./storage";
import { GameStateStore } from "./store";

type Fault = "ok" | "slow" | "throwBefore" | "throwAfter" | "torn" | "hang" | "full";

const FAULTS: [Fault, number][] = [
  ["ok", 0.55],
  ["slow", 0.15],
  ["throwBefore", 0.06],
  ["throwAfter", 0.06],
  ["torn", 0.08],
  ["hang", 0.05],
  ["full", 0.05],
];

function pick<T>(rng: RandomSource, weighted: [T, number][]): T {
  let r = rng();
  for (const [value, weight] of weighted) {
    r -= weight;
    if (r < 0) return value;
  }
  return weighted[weighted.length - 1][0];
}

/** Identifies a saved state: every change in the run gives the state a new user name. */
const idOf = (text: string) => (JSON.parse(text) as CoreGameState).userName;

class FaultyStore implements KeyValueStore {
  readonly slots = new Map<string, string>();
  /** Ids in the order their writes landed intact, acknowledged or not. */
  readonly landed: string[] = [];
  /** Positions in `landed` of the writes the store reported as done. */
  readonly acked: number[] = [];
  private slow: { key: string; value: string }[] = [];

  /** The device has room and the store works: every write lands (the player freed storage). */
  healthy = false;

  constructor(private readonly rng: RandomSource) {}

  async getItem(key: string): Promise<string | null> {
    return this.slots.get(key) ?? null;
  }

  async removeItem(key: string): Promise<void> {
    this.slots.delete(key);
  }

  private land(key: string, value: string, acknowledged: boolean): void {
    this.slots.set(key, value);
    this.landed.push(idOf(value));
    if (acknowledged) this.acked.push(this.landed.length - 1);
  }

  setItem(key: string, value: string): Promise<void> {
    const fault = this.healthy ? "ok" : pick(this.rng, FAULTS);
    switch (fault) {
      case "ok":
        this.land(key, value, true);
        return Promise.resolve();
      case "slow": {
        // Lands later, so that changes and further saves happen meanwhile.
        const entry = { key, value };
        this.slow.push(entry);
        return new Promise((resolve) => {
          setTimeout(
            () => {
              this.slow = this.slow.filter((e) => e !== entry);
              this.land(key, value, true);
              resolve();
            },
            Math.floor(this.rng() * 400),
          );
        });
      }
      case "throwBefore":
        return Promise.reject(new Error("write failed"));
      case "throwAfter":
        this.land(key, value, false);
        return Promise.reject(new Error("write failed after landing"));
      case "torn":
        this.slots.set(key, value.slice(0, Math.floor(this.rng() * value.length)));
        return Promise.reject(new Error("torn write"));
      case "hang":
        return new Promise(() => {});
      case "full":
        return Promise.reject(
          new DOMException("The quota has been exceeded.", "QuotaExceededError"),
        );
    }
  }

  /** The page goes away: each write still on its way either lands (unacknowledged) or is lost. */
  crash(): void {
    for (const { key, value } of this.slow) {
      if (this.rng() < 0.5) this.land(key, value, false);
    }
    this.slow = [];
  }

  /** Ids of the slots that hold an intact saved state. */
  intactIds(): string[] {
    const ids: string[] = [];
    for (const key of [GAME_STORAGE_KEY, GAME_STORAGE_KEY_2]) {
      const text = this.slots.get(key);
      if (text === undefined) continue;
      try {
        ids.push(idOf(text));
      } catch {
        // torn
      }
    }
    return ids;
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2024-03-05T14:07:00Z") });
  setLogSink(() => {});
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

const AIS: AIKey[] = [
  "FILO",
  "CLLI",
  "EDGE",
  "EES",
  "HEUR",
  "HEUR2",
  "MOCA",
  "MOCA2",
  "EXPM",
  "EXPM2",
];

/**
 * `hides`: some reloads come after the player freed storage and the page was
 * hidden, and then the change the store held last must be what loads (data
 * resets stay out of these runs: a reset that lands in one slot only is
 * judged by the plain runs).
 */
async function runSequence(seed: number, steps: number, hides = false): Promise<number> {
  const rng = seededRandom(seed);
  const kv = new FaultyStore(rng);
  let nextId = 0;
  let reloads = 0;
  let core: CoreGameState = { ...emptyCoreGameState, userId: "player" };
  let extra: ExtraState = { ...emptyExtraState };

  const start = (storage: GameStateStorage) => {
    return new GameStateStore({
      coreState: core,
      extraState: extra,
      services: {
        saveGameState: (c, e) => storage.save(c, e),
        saveResetGameState: (c, e) => storage.saveReset(c, e),
        updateAchievements: () => {},
        resetAchievements: async () => {},
        logEvent: async () => {},
        requestReview: async () => {},
      },
    });
  };
  let storage = new GameStateStorage(kv);
  let store = start(storage);

  for (let step = 0; step < steps; step++) {
    const action = pick(
      rng,
      hides
        ? ([
            ["change", 0.75],
            ["hide", 0.1],
            ["reload", 0.15],
          ] as const)
        : ([
            ["change", 0.78],
            ["reset", 0.02],
            ["reload", 0.2],
          ] as const),
    );
    if (action === "change") {
      const ops = store.operations;
      const kind = pick(rng, [
        ["unlock", 0.3],
        ["game", 0.3],
        ["chips", 0.4],
      ] as const);
      if (kind === "unlock") ops.unlockAI(AIS[Math.floor(rng() * AIS.length)], 0);
      if (kind === "game") {
        const record = {
          score: 10,
          moveCount: 5,
          time: 0,
          h: "5",
          w: "5",
          durSec: "3",
          cellsCleared: 5,
        };
        ops.handleGameEnd({ ...record, AI: "RAND", snapshot: "", levelKey: "endless" }, "g", false);
      }
      if (kind === "chips") ops.addBits(1);
      nextId += 1;
      ops.setUserName(`s${nextId}`);
      await vi.advanceTimersByTimeAsync(Math.floor(rng() * 300));
    } else if (action === "reset") {
      void store.operations.resetData();
      await vi.advanceTimersByTimeAsync(Math.floor(rng() * 300));
    } else if (action === "hide") {
      // Storage has room again, and once the writes under way have ended (one that never
      // finishes is given up) the page is hidden and then closed, before any retry would
      // fall due: what the player last did lands all the same.
      kv.healthy = true;
      await vi.advanceTimersByTimeAsync(SAVE_WRITE_TIMEOUT_MS + 500);
      const held = store.getCoreState();
      // A new player's state is never written: nothing to lose.
      const worthSaving =
        getUnlockedTotal(held) !== DEFAULT_UNLOCKED_TOTAL || store.getExtraState().gamesPlayed > 0;
      void store.flushPendingSave();
      void storage.retryNow();
      await vi.advanceTimersByTimeAsync(500);
      kv.healthy = false;
      kv.crash();
      const now = Date.now();
      vi.clearAllTimers();
      vi.setSystemTime(now + 1);
      storage = new GameStateStorage(kv);
      const loaded = await storage.load();
      if (worthSaving) {
        const context = `seed ${seed}, step ${step}: the last change was lost`;
        expect(loaded.coreState.userName, context).toBe(held.userName);
      }
      core = { ...loaded.coreState, userId: "player" };
      extra = loaded.extraState;
      store = start(storage);
    } else {
      kv.crash();
      // Clearing the timers also rewinds the fake clock; the wall clock of a reload does not.
      const now = Date.now();
      vi.clearAllTimers();
      vi.setSystemTime(now + 1);
      reloads += 1;
      storage = new GameStateStorage(kv);
      const loaded = await storage.load();
      const id = loaded.coreState.userName;
      const { landed, acked } = kv;
      const context = `seed ${seed}, step ${step}, loaded "${id}", slots ${kv.intactIds()}`;

      if (kv.intactIds().length > 0) {
        expect(loaded.coreState.userId, `defaults loaded: ${context}`).toBe("player");
        expect(kv.intactIds(), context).toContain(id);
      }
      if (acked.length > 0) {
        const previous = acked[Math.max(0, acked.length - 2)];
        // Never older than the previous acknowledged save. Writes that landed
        // but reported failure count as saves too when they are newer.
        const allowed = new Set(landed.slice(previous));
        expect(allowed.has(id), `not the latest or previous save: ${context}`).toBe(true);
      }
      // As start-up does, a state without a user id (nothing saved yet) gets one.
      core = { ...loaded.coreState, userId: "player" };
      extra = loaded.extraState;
      store = start(storage);
    }
  }
  return reloads;
}

it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))(
  "after every reload the state is the latest or the previous save (seed %i)",
  async (seed) => {
    const reloads = await runSequence(seed, 250);
    expect(reloads).toBeGreaterThan(10);
  },
);

// Storage full, then freed, then the tab closed before the retry.
it.each(Array.from({ length: 20 }, (_, i) => [i + 1]))(
  "a change whose save failed lands when the page is hidden once storage is free (seed %i)",
  async (seed) => {
    const reloads = await runSequence(seed, 250, true);
    expect(reloads).toBeGreaterThan(10);
  },
);
