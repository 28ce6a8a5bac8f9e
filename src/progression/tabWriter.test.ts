/*
 * Runs several TabWriter instances in one process against shared in-memory locks and channels,
 * checking who holds the writer role and in what order it passes on. The first suite records role
 * changes and stop handlers in one event list, so that saving, letting go and taking over can be
 * compared as a sequence. The second joins the writer to real stores and storages over one
 * key-value store, following chips and game counts from one tab to the next. Time is faked
 * throughout, so a claim against a held lock settles only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log/log";
import { MemoryKeyValueStore } from "./keyValueStore";
import { emptyCoreGameState, emptyExtraState } from "./state";
import { GAME_STORAGE_KEY, GameStateStorage } from "./storage";
import { GameStateStore } from "./store";
import { CLAIM_GRACE_MS, STEAL_AFTER_MS, TabWriter, type WriterStop } from "./tabWriter";
import { MemoryTabChannels, MemoryTabLocks } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/** Tabs of one browser: one lock manager, one channel between them. */
function browser() {
  const locks = new MemoryTabLocks();
  const channels = new MemoryTabChannels();
  const events: string[] = [];
  const tab = (name: string, stop?: (how: WriterStop) => Promise<void>) => {
    const writer = new TabWriter(locks.service(), channels.channel());
    // Role changes share the list with the stop handler's start and end, which lets a test prove
    // that one tab finished stopping before the other became writer.
    writer.subscribe((role) => events.push(`${name} ${role}`));
    writer.setStopHandler(async (how) => {
      events.push(`${name} stops (${how})`);
      await stop?.(how);
      events.push(`${name} stopped`);
    });
    return writer;
  };
  return { locks, events, tab };
}

describe("the writer among tabs", () => {
  it("is the first tab; a second one finds the game open elsewhere", async () => {
    const { tab } = browser();
    const a = tab("A");
    const b = tab("B");
    expect(await a.claim()).toBe("writer");
    const claiming = b.claim();
    await vi.advanceTimersByTimeAsync(CLAIM_GRACE_MS);
    expect(await claiming).toBe("elsewhere");
    expect(a.role).toBe("writer");
  });

  it("passes to the tab that takes over only once the writer has stopped saving", async () => {
    const { tab, events } = browser();
    let finishSaving!: () => void;
    // The promise stays open until finishSaving is called, which holds A in the middle of its save
    // while B waits.
    const a = tab("A", () => new Promise((resolve) => (finishSaving = resolve)));
    const b = tab("B");
    await a.claim();
    const claiming = b.claim();
    await vi.advanceTimersByTimeAsync(CLAIM_GRACE_MS);
    await claiming;
    const taking = b.takeOver();
    // Advancing by zero lets pending promise callbacks run without using up any of the wait before
    // a steal.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.role).toBe("takingOver");
    expect(events.at(-1)).toBe("A stops (handOver)");
    finishSaving();
    await taking;
    expect(events.slice(-4)).toEqual([
      "A stops (handOver)",
      "A stopped",
      "A elsewhere",
      "B writer",
    ]);
    // And back again.
    await a.takeOver();
    // No clock advance is needed here: B has no slow save, so it lets go through promise callbacks
    // alone.
    expect([a.role, b.role]).toEqual(["writer", "elsewhere"]);
  });

  it("waits at start for a tab that is going away (a reload) to let go", async () => {
    const { locks, tab } = browser();
    const old = locks.service();
    // Held straight from the lock service, with no TabWriter to answer, and released halfway
    // through the grace, at 750 of 1500 ms.
    const held = await old.request({});
    const claiming = tab("new").claim();
    await vi.advanceTimersByTimeAsync(CLAIM_GRACE_MS / 2);
    held!.release();
    expect(await claiming).toBe("writer");
  });

  it("takes the lock from a writer that does not let go, which then stops at once", async () => {
    const { tab, events } = browser();
    // The hand-over never settles, so A keeps the lock; only the stolen stop can finish.
    const a = tab("A", (how) => (how === "handOver" ? new Promise(() => {}) : Promise.resolve()));
    const b = tab("B");
    await a.claim();
    const claiming = b.claim();
    await vi.advanceTimersByTimeAsync(CLAIM_GRACE_MS);
    await claiming;
    const taking = b.takeOver();
    // At 9999 ms B must still be waiting; the next millisecond aborts its request and starts the
    // steal.
    await vi.advanceTimersByTimeAsync(STEAL_AFTER_MS - 1);
    expect(b.role).toBe("takingOver");
    await vi.advanceTimersByTimeAsync(1);
    await taking;
    // On a steal the role changes before the handler runs, the reverse of a hand-over, and B does
    // not wait for A's handler to end.
    expect(events.slice(-4)).toEqual(["A elsewhere", "A stops (stolen)", "B writer", "A stopped"]);
    expect(events).toContain("A stops (handOver)");
  });

  it("is the writer at once where there is no lock service", async () => {
    const writer = new TabWriter(null, new MemoryTabChannels().channel());
    expect(writer.role).toBe("writer");
    expect(await writer.claim()).toBe("writer");
  });
});

describe("two tabs over one store", () => {
  it("keep both tabs' progress: the second starts from what the first saved on letting go", async () => {
    const kv = new MemoryKeyValueStore();
    const locks = new MemoryTabLocks();
    const channels = new MemoryTabChannels();
    /** A page of the game: the writer role first, the load and the state owner once it is the writer. */
    const page = () => {
      const storage = new GameStateStorage(kv);
      const writer = new TabWriter(locks.service(), channels.channel());
      let store: GameStateStore | null = null;
      // The store exists by the time this runs, because only a lock holder is asked to stop and
      // each page calls start right after winning the lock.
      writer.setStopHandler(() => store!.stopSaving());
      const start = async () => {
        const { coreState, extraState } = await storage.load();
        store = new GameStateStore({
          coreState,
          extraState,
          services: {
            saveGameState: (c, e) => storage.save(c, e),
            stopSaving: () => storage.stopSaving("another tab"),
            updateAchievements: () => {},
            logEvent: async () => {},
          },
        });
        return store;
      };
      return { writer, start };
    };
    kv.data.set(
      GAME_STORAGE_KEY,
      JSON.stringify({ ...emptyCoreGameState, ...emptyExtraState, bits: 100, gamesPlayed: 3 }),
    );

    const a = page();
    await a.writer.claim();
    const storeA = await a.start();
    const b = page();
    const claiming = b.writer.claim();
    await vi.advanceTimersByTimeAsync(CLAIM_GRACE_MS);
    expect(await claiming).toBe("elsewhere");

    // A earns chips and finishes a game; B takes over at once, before A's save fell due.
    storeA.operations.addBits(50);
    storeA.operations.handleGameEnd(
      {
        ...{ score: 5, moveCount: 1, time: 0, h: "5", w: "5", durSec: "1", cellsCleared: 4 },
        ...{ AI: "RAND", snapshot: "", levelKey: "endless" },
      },
      "Endless·5·RAND",
      false,
    );
    // The clock has not moved since the changes, so the 100 ms save timer has not fired; the flush
    // in stopSaving is what writes 100 + 50 chips and the fourth game before the lock is released.
    await b.writer.takeOver();
    const storeB = await b.start();
    expect(storeB.getCoreState().bits).toBe(150);
    expect(storeB.getExtraState().gamesPlayed).toBe(4);

    // A is not the writer any more: whatever it still does is not saved.
    storeA.operations.addBits(1_000_000);
    storeB.operations.addBits(7);
    // Long enough for the save timers of both stores to fire, so a late write from A would show up
    // as a wrong total instead of 150 + 7.
    await vi.advanceTimersByTimeAsync(1000);
    const reloaded = await new GameStateStorage(kv).load();
    expect(reloaded.coreState.bits).toBe(157);
    expect(reloaded.extraState.gamesPlayed).toBe(4);
  });
});
