/*
 * Checks how `GameStateStorage` keeps the player's state in two slots: which slot a load picks,
 * what happens when the store fails, and which states are written where. Slot texts are built with
 * `toStoredForm`, put straight into a store and loaded, or states are saved and the raw slots
 * parsed afterwards. The `bits` value serves as a marker, differing from state to state so that an
 * assertion can tell which one was read or written. Choices and refusals that leave no other trace
 * are checked through the log lines gathered in `lines`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AIKey } from "../algorithms";
import { setLogSink } from "../log/log";
import { type KeyValueStore, MemoryKeyValueStore } from "./keyValueStore";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  FLAG_HELP_SHOWN,
  isFlagSet,
  withFlagSet,
} from "./state";
import { GAME_STORAGE_KEY, GAME_STORAGE_KEY_2, GameStateStorage, toStoredForm } from "./storage";
import { FaultyKeyValueStore } from "./testing";

let lines: string[];
beforeEach(() => {
  lines = [];
  // Each log call becomes one line with its arguments joined by spaces, which is why the expected
  // texts read like "using state 2 timestamp 0 0".
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
});
// Some cases switch to fake timers; left on, they would stall the real delays that later cases
// wait for.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/** A core state with `unlocks` algorithms unlocked beyond the default ones. */
function core(unlocks: number, bits = 5): CoreGameState {
  const extraAIs: AIKey[] = ["FILO", "CLLI", "EDGE", "EES", "HEUR", "HEUR2", "MOCA"];
  // Setting the length cuts the list. The minimum keeps a larger `unlocks` from stretching it with
  // holes. `core(2)` has RAND, FILO and CLLI, an unlocked total of 5 against 3 for the defaults.
  extraAIs.length = Math.min(unlocks, extraAIs.length);
  return { ...emptyCoreGameState, AIsAvailable: ["RAND", ...extraAIs], bits };
}

function slotText(c: CoreGameState, extra: ExtraState, timestamp: number): string {
  return JSON.stringify(toStoredForm(c, extra, timestamp));
}

/**
 * A null slot leaves its key absent, which is not the same as storing the text "null"; that one is
 * tried among the damaged slots.
 */
async function loadFrom(slot1: string | null, slot2: string | null) {
  const store = new MemoryKeyValueStore();
  if (slot1 !== null) store.data.set(GAME_STORAGE_KEY, slot1);
  if (slot2 !== null) store.data.set(GAME_STORAGE_KEY_2, slot2);
  return new GameStateStorage(store).load();
}

describe("loading", () => {
  // With both slots absent the unlock counts are equal and both timestamps are 0, so the tie goes
  // to slot 2.
  it("gives the defaults on a fresh install, choosing slot 2 by timestamp", async () => {
    const { coreState, extraState } = await loadFrom(null, null);
    expect(coreState).toEqual(emptyCoreGameState);
    expect(extraState).toEqual(emptyExtraState);
    expect(lines).toContain("using state 2 timestamp 0 0");
  });

  it.each([
    // [case, slot 1 (unlocks, timestamp), slot 2 (unlocks, timestamp), winner bits, log line]
    ["more unlocks beat a newer save", [2, 100], [1, 200], 1, "using state 1 count 5 4"],
    [
      "on equal unlocks the newer save wins",
      [1, 300],
      [1, 200],
      1,
      "using state 1 timestamp 300 200",
    ],
    [
      "slot 2 wins equal unlocks and equal times",
      [1, 200],
      [1, 200],
      2,
      "using state 2 timestamp 200 200",
    ],
    ["slot 2 wins with more unlocks", [0, 900], [1, 100], 2, "using state 2 count 3 4"],
  ] as const)("%s", async (_, [u1, t1], [u2, t2], winner, line) => {
    // Both halves of the state carry their slot's number, so a load that mixed the core state of
    // one slot with the extra state of the other would fail here.
    const loaded = await loadFrom(
      slotText(core(u1, 1), { ...emptyExtraState, gamesPlayed: 1 }, t1),
      slotText(core(u2, 2), { ...emptyExtraState, gamesPlayed: 2 }, t2),
    );
    expect(loaded.coreState.bits).toBe(winner);
    expect(loaded.extraState.gamesPlayed).toBe(winner);
    expect(lines).toContain(line);
  });

  it("drops unknown fields and the timestamp, keeps defaults for missing or mistyped fields", async () => {
    // One flat record holds the fields of both states: `bits` has to land in the core state and
    // `gamesPlayed` in the extra state, while the mistyped algorithm list falls back to the
    // default one.
    const stored = JSON.stringify({
      bits: 77,
      retiredField: "x",
      timestamp: 5,
      AIsAvailable: "not a list",
      gamesPlayed: 4,
    });
    const { coreState, extraState } = await loadFrom(stored, null);
    expect(coreState).toEqual({ ...emptyCoreGameState, bits: 77 });
    expect(extraState).toEqual({ ...emptyExtraState, gamesPlayed: 4 });
    expect(coreState).not.toHaveProperty("retiredField");
    expect(coreState).not.toHaveProperty("timestamp");
  });

  // The last two texts parse without an error, so catching a JSON failure is not enough; the
  // parsed value's shape has to be checked too.
  it.each([
    ["torn text", '{"bits": 12, "AIsAv'],
    ["a JSON value that is not a record", "[1,2,3]"],
    ["JSON null", "null"],
  ])("counts a slot holding %s as missing, so the other slot wins", async (_, damaged) => {
    const good = slotText(core(1, 42), emptyExtraState, 10);
    // Both orders are tried because slot 2 wins ties: a damaged slot must not win from either
    // place.
    for (const [slot1, slot2] of [
      [damaged, good],
      [good, damaged],
    ]) {
      const { coreState } = await loadFrom(slot1, slot2);
      expect(coreState.bits).toBe(42);
    }
    expect(lines.some((line) => line.includes("ignoring it"))).toBe(true);
  });
});

describe("a store that fails", () => {
  const player = { ...core(4, 4321), userId: "p" };
  const played: ExtraState = { ...emptyExtraState, gamesPlayed: 30 };
  // Both slots hold the same progress, and slot 2 is newer (20 against 10). A load therefore takes
  // slot 2 and the next write goes to slot 1, which the assertions on `written` below rely on.
  // Each call builds a new store, so faults do not carry over.
  const seeded = () => {
    const kv = new FaultyKeyValueStore();
    kv.data.set(GAME_STORAGE_KEY, slotText(player, played, 10));
    kv.data.set(GAME_STORAGE_KEY_2, slotText(player, played, 20));
    return kv;
  };
  // These cases run on real timers, so the read retries wait 0 ms and an open that never answers
  // is given up after 50 ms.
  const quick = { readRetryDelaysMs: [0, 0], loadTimeoutMs: 50 };

  it("to open once reads again and loads the player's state, and saves go on", async () => {
    const kv = seeded();
    kv.failOpens = 1;
    const storage = new GameStateStorage(kv, quick);
    const loaded = await storage.load();
    expect([loaded.coreState.bits, loaded.extraState.gamesPlayed]).toEqual([4321, 30]);
    expect(loaded.notSaving).toBeUndefined();
    // The load won by slot 2 sends this save to slot 1, leaving 4321 in slot 2 as the earlier good
    // copy.
    await storage.save({ ...loaded.coreState, bits: 4400 }, loaded.extraState);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY)!).bits).toBe(4400);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(4321);
  });

  // Where slot 2 can still be read, its 4321 chips are loaded. The rows expecting 5 read neither
  // slot and fall back to the starting state.
  it.each([
    ["always fails to open", (kv: FaultyKeyValueStore) => (kv.failOpens = Infinity), 5],
    ["cannot read slot 1", (kv: FaultyKeyValueStore) => kv.unreadable.add(GAME_STORAGE_KEY), 4321],
    ["never answers its open", (kv: FaultyKeyValueStore) => (kv.hangOpens = true), 5],
  ])("that %s loads what it can and saves nothing in this run", async (_, fault, bits) => {
    const kv = seeded();
    fault(kv);
    const storage = new GameStateStorage(kv, quick);
    const loaded = await storage.load();
    expect(loaded.coreState.bits).toBe(bits);
    expect(loaded.notSaving).toBe("unreadable");
    // Even once the store works again: the slot that was not read may hold the better save.
    kv.failOpens = 0;
    kv.unreadable.clear();
    await storage.save({ ...core(6, 15), userId: "p" }, { ...emptyExtraState, gamesPlayed: 1 });
    // A reset writes without the usual check for progress, but it too must respect the stop.
    await storage.saveReset({ ...emptyCoreGameState }, { ...emptyExtraState });
    expect(kv.written).toEqual([]);
    expect(lines).toContain("saveGameState: saving has stopped (unreadable), not saving");
  });

  it("when full, keeps the last good slot, says so, and writes the state once there is room", async () => {
    vi.useFakeTimers();
    const kv = seeded();
    // The wait doubles from 1000 ms and is capped at 4000 ms, which gives the 1, 2, 4, 4 seconds
    // stepped through below.
    const storage = new GameStateStorage(kv, { saveRetryFirstMs: 1000, saveRetryMaxMs: 4000 });
    const problems: string[] = [];
    storage.onProblem((problem) => problems.push(problem));
    await storage.load();
    kv.full = true;
    await storage.save({ ...player, bits: 5000 }, played);
    expect(problems).toEqual(["storageFull"]);
    // Tried again, one second, two, four, four later, over the slot that failed.
    for (const wait of [1000, 2000, 4000, 4000]) await vi.advanceTimersByTimeAsync(wait);
    // One report from the save itself and one from each of the four failed retries.
    expect(problems).toHaveLength(5);
    kv.full = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(kv.written).toEqual([GAME_STORAGE_KEY]);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY)!).bits).toBe(5000);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(4321);
    // Written: no more tries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kv.written).toHaveLength(1);
  });

  // Storage full, then freed, and the page hidden (or shown again) before the retry falls due.
  it("writes a failed save at once when the page is hidden or shown again, not a minute later", async () => {
    vi.useFakeTimers();
    const kv = seeded();
    const storage = new GameStateStorage(kv, { saveRetryFirstMs: 1000, saveRetryMaxMs: 60_000 });
    await storage.load();
    kv.full = true;
    await storage.save({ ...player, bits: 5000 }, played);
    // These five waits use up 31 seconds of failed tries. By the same doubling the next would be
    // 32 seconds away, so a write seen right after `retryNow` cannot come from the timer.
    for (const wait of [1000, 2000, 4000, 8000, 16_000]) await vi.advanceTimersByTimeAsync(wait);
    kv.full = false;
    await storage.retryNow();
    expect(kv.written).toEqual([GAME_STORAGE_KEY]);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY)!).bits).toBe(5000);
    // Nothing waits any more: no second write when the old timer would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    // With nothing left to write, `retryNow` must do nothing, not store the same state again.
    await storage.retryNow();
    expect(kv.written).toHaveLength(1);
  });

  it("writes the newer state rather than trying the failed one again", async () => {
    vi.useFakeTimers();
    const kv = seeded();
    const storage = new GameStateStorage(kv, { saveRetryFirstMs: 1000 });
    await storage.load();
    // Only the first write fails. The second save takes the same slot, since a failed write does
    // not move on to the other one, and it replaces the waiting retry: a leftover retry would show
    // up as a second entry in `written`.
    kv.failWrites = 1;
    await storage.save({ ...player, bits: 5000 }, played);
    await storage.save({ ...player, bits: 6000 }, played);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kv.written).toEqual([GAME_STORAGE_KEY]);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY)!).bits).toBe(6000);
  });

  it("asks once for persistent storage, at the first save that is written", async () => {
    const kv = seeded();
    const storage = new GameStateStorage(kv);
    // The untouched defaults are refused, so nothing is written and no persistence request is made
    // yet.
    await storage.save({ ...emptyCoreGameState }, { ...emptyExtraState });
    expect(kv.persistenceRequests).toBe(0);
    await storage.save(player, played);
    await storage.save(player, played);
    expect(kv.persistenceRequests).toBe(1);
  });

  it("stops saving for good once told to, after the write under way has landed", async () => {
    vi.useFakeTimers();
    const kv = seeded();
    kv.delayMs = 50;
    const storage = new GameStateStorage(kv);
    // The promises are collected and not awaited one by one: under fake timers a 50 ms write
    // finishes only when the clock is advanced. State 1 is being written and state 2 waits when
    // the stop comes, and both still land, in slots 1 and 2. State 3 arrives after the stop and is
    // dropped.
    const landing = storage.save({ ...player, bits: 1 }, played);
    const waiting = storage.save({ ...player, bits: 2 }, played);
    const stopped = storage.stopSaving("another tab");
    const late = storage.save({ ...player, bits: 3 }, played);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([landing, waiting, stopped, late]);
    expect(kv.written).toEqual([GAME_STORAGE_KEY, GAME_STORAGE_KEY_2]);
    expect(JSON.parse(kv.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(2);
    expect(storage.stoppedBecause).toBe("another tab");
  });
});

describe("saving", () => {
  const played: ExtraState = { ...emptyExtraState, gamesPlayed: 1 };

  it("alternates slots from slot 1 and stores every field with a timestamp", async () => {
    const store = new MemoryKeyValueStore();
    let now = 1000;
    const storage = new GameStateStorage(store, { now: () => now });
    for (const bits of [10, 20, 30]) {
      // The clock moves before each save, so the third one is stamped 1003 and, back in slot 1,
      // overwrites the first.
      now += 1;
      await storage.save(core(1, bits), played);
    }
    expect(lines.filter((line) => line.startsWith("storageKey:"))).toEqual([
      `storageKey: ${GAME_STORAGE_KEY}`,
      `storageKey: ${GAME_STORAGE_KEY_2}`,
      `storageKey: ${GAME_STORAGE_KEY}`,
    ]);
    const slot1 = JSON.parse(store.data.get(GAME_STORAGE_KEY)!);
    expect(slot1).toEqual({ ...core(1, 30), ...played, timestamp: 1003, version: 2 });
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(20);
  });

  // The reason differs: passing the default objects themselves is logged as "empty state", while a
  // copy gets as far as the progress check. Chips alone do not count as progress.
  it.each([
    ["the built-in defaults themselves", emptyCoreGameState, emptyExtraState, "empty state"],
    ["a copy of the defaults", { ...emptyCoreGameState }, { ...emptyExtraState }, "no upgrades"],
    ["a new player who only earned chips", core(0, 99), emptyExtraState, "no upgrades"],
  ])("refuses to save %s", async (_, c, e, reason) => {
    const store = new MemoryKeyValueStore();
    await new GameStateStorage(store).save(c, e);
    expect(store.data.size).toBe(0);
    expect(lines.some((line) => line.startsWith("saveGameState:") && line.includes(reason))).toBe(
      true,
    );
  });

  it("saves a new player once a game is finished", async () => {
    const store = new MemoryKeyValueStore();
    // One finished game is enough, even with nothing unlocked beyond the defaults.
    await new GameStateStorage(store).save(core(0), played);
    expect(store.data.has(GAME_STORAGE_KEY)).toBe(true);
  });

  it("saves a new player who has seen the first-visit help, so it is not shown again", async () => {
    const store = new MemoryKeyValueStore();
    // No game is played and nothing is unlocked here, so the set flag alone must make the state
    // worth saving.
    const seen = { ...core(0), flags: withFlagSet(0, FLAG_HELP_SHOWN) };
    await new GameStateStorage(store).save(seen, emptyExtraState);
    const loaded = await new GameStateStorage(store).load();
    expect(isFlagSet(loaded.coreState.flags, FLAG_HELP_SHOWN)).toBe(true);
  });

  it("writes next into the slot that lost the load", async () => {
    const store = new MemoryKeyValueStore();
    // Slot 1 wins with unlock counts of 5 against 4 although it is older. Writing over the loser
    // keeps the state just loaded intact should the write fail.
    store.data.set(GAME_STORAGE_KEY, slotText(core(2, 1), played, 5));
    store.data.set(GAME_STORAGE_KEY_2, slotText(core(1, 2), played, 6));
    const storage = new GameStateStorage(store);
    await storage.load();
    await storage.save(core(2, 3), played);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY)!).bits).toBe(1);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(3);
  });

  it("writes the latest state that fell due while a write was running", async () => {
    const store = new MemoryKeyValueStore();
    const releases: (() => void)[] = [];
    const slow: KeyValueStore = {
      ...store,
      // A spread copies only an object's own properties, so methods that live on a class prototype
      // have to be passed on by hand.
      getItem: (key) => store.getItem(key),
      removeItem: (key) => store.removeItem(key),
      // The value reaches the real store only when the test calls the matching release, which
      // holds a write open for as long as needed.
      setItem: (key, value) =>
        new Promise((resolve) => releases.push(() => resolve(store.setItem(key, value)))),
    };
    const storage = new GameStateStorage(slow);
    const first = storage.save(core(1, 1), played);
    const second = storage.save(core(1, 2), played);
    const third = storage.save(core(1, 3), played);
    expect(lines).toContain("saveGameState: already saving, saving the latest state when done");
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    releases[0]();
    await first;
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]();
    // The second save's promise settles with the write that carries the third state; state 2
    // itself is never written, so two writes serve three saves.
    await Promise.all([second, third]);
    expect(releases).toHaveLength(2);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY)!).bits).toBe(1);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(3);
  });

  it("logs a full store, keeps the other slot and saves again once there is room", async () => {
    const store = new MemoryKeyValueStore(6000);
    const storage = new GameStateStorage(store);
    await storage.save(core(1, 1), played);
    // A history text of 5000 characters makes this record too big for a store created with a limit
    // of 6000.
    const big = { ...played, gameHistory: ["x".repeat(5000)] };
    // A failed save still resolves, so callers learn of it from the log or from `onProblem` and
    // not from a rejection.
    await expect(storage.save(core(1, 2), big)).resolves.toBeUndefined();
    expect(lines.some((line) => line.includes("storage is full"))).toBe(true);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY)!).bits).toBe(1);
    expect(store.data.has(GAME_STORAGE_KEY_2)).toBe(false);
    // The retry goes to the slot that failed, never over the last good save.
    await storage.save(core(1, 3), played);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY)!).bits).toBe(1);
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY_2)!).bits).toBe(3);
  });

  it("gives up a write that never finishes, so later saves still happen", async () => {
    vi.useFakeTimers();
    const store = new MemoryKeyValueStore();
    let hang = true;
    const sticky: KeyValueStore = {
      getItem: (key) => store.getItem(key),
      removeItem: (key) => store.removeItem(key),
      setItem: (key, value) => (hang ? new Promise(() => {}) : store.setItem(key, value)),
    };
    const storage = new GameStateStorage(sticky, { writeTimeoutMs: 10_000 });
    const stuck = storage.save(core(1, 1), played);
    const queued = storage.save(core(1, 2), played);
    // `setItem` reads `hang` at the moment it is called, so the first write has to be under way
    // before this line. That write never settles; only later calls go through.
    hang = false;
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([stuck, queued]);
    expect(lines.some((line) => line.includes("did not finish in 10000 ms"))).toBe(true);
    // The abandoned write does not use up its slot: the queued state goes into slot 1 as well.
    expect(JSON.parse(store.data.get(GAME_STORAGE_KEY)!).bits).toBe(2);
  });

  it("puts a reset state into both slots, so reloading does not bring old progress back", async () => {
    const store = new MemoryKeyValueStore();
    // The fixed clock gives every save the same timestamp, so a newer time cannot help the reset
    // state win. The old saves have unlock counts of 6 and 7 against 3, and either one left in a
    // slot would beat it on reload.
    const storage = new GameStateStorage(store, { now: () => 50 });
    await storage.save({ ...core(3, 500), userId: "u1" }, played);
    await storage.save({ ...core(4, 600), userId: "u1" }, played);
    const reset = { ...emptyCoreGameState, userId: "u1" };
    await storage.saveReset(reset, { ...emptyExtraState });
    const reloaded = await new GameStateStorage(store).load();
    expect(reloaded.coreState).toEqual(reset);
    expect(reloaded.extraState).toEqual(emptyExtraState);
    // Once stored, the untouched reset state is refused like any new player's.
    const writes = store.data.get(GAME_STORAGE_KEY);
    // The raw text is compared, so even a rewrite of an equal state could be noticed if anything
    // in it changed. `saveReset` gets past the progress check, but an ordinary `save` of the same
    // state does not.
    await storage.save(reset, { ...emptyExtraState });
    expect(store.data.get(GAME_STORAGE_KEY)).toBe(writes);
    expect(lines.at(-1)).toContain("no upgrades unlocked and no games played");
  });
});
