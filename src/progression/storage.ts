/**
 * The saved game: both records in one JSON object, written alternately into
 * two slots of the key-value store so that a write that goes wrong can damage
 * at most one of them, and loaded from whichever slot holds more progress.
 */
import { log } from "../log/log";
import { getKeyValueStore, isStorageFullError, type KeyValueStore } from "./keyValueStore";
import {
  CORE_STATE_KEYS,
  type CoreGameState,
  DEFAULT_UNLOCKED_TOTAL,
  EXTRA_STATE_KEYS,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  getUnlockedTotal,
} from "./state";

export const GAME_STORAGE_KEY = "GAME_STORAGE_KEY_23";
export const GAME_STORAGE_KEY_2 = "GAME_STORAGE_KEY_23_2";

/**
 * A write that has not finished after this long is given up: otherwise one
 * stuck write would hold the in-progress mark for ever and no later change
 * would be saved in this run.
 */
export const SAVE_WRITE_TIMEOUT_MS = 10_000;

/** Every core field, every extra field and the time of the save. */
export type StoredGameState = CoreGameState & ExtraState & { timestamp: number };

export interface LoadedGameState {
  coreState: CoreGameState;
  extraState: ExtraState;
}

export function toStoredForm(
  core: CoreGameState,
  extra: ExtraState,
  timestamp: number,
): StoredGameState {
  const stored: Record<string, unknown> = {};
  for (const key of CORE_STATE_KEYS) stored[key] = core[key];
  for (const key of EXTRA_STATE_KEYS) stored[key] = extra[key];
  stored.timestamp = timestamp;
  return stored as unknown as StoredGameState;
}

type Stored = Record<string, unknown>;

function isPlainObject(value: unknown): value is Stored {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sameKind(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b);
  if (isPlainObject(a) || isPlainObject(b)) return isPlainObject(a) && isPlainObject(b);
  return typeof a === typeof b;
}

/**
 * The defaults with every field that the stored object holds laid over them.
 * Fields the defaults do not know are dropped; a stored field of the wrong kind
 * (a list where a number belongs, say) keeps its default, so that one damaged
 * field cannot crash the game later.
 */
function overlay<T extends object>(defaults: T, keys: readonly (keyof T)[], stored: Stored): T {
  const result = { ...defaults };
  for (const key of keys) {
    const name = key as string;
    if (!Object.hasOwn(stored, name)) continue;
    const value = stored[name];
    if (sameKind(defaults[key], value)) result[key] = value as T[keyof T];
    else log("getCoreStateAndExtraState: ignoring stored field", name, "of the wrong kind");
  }
  return result;
}

function storedTimestamp(stored: Stored): number {
  return typeof stored.timestamp === "number" && Number.isFinite(stored.timestamp)
    ? stored.timestamp
    : 0;
}

interface QueuedSave {
  core: CoreGameState;
  extra: ExtraState;
  done: (() => void)[];
}

export interface GameStateStorageOptions {
  now?: () => number;
  writeTimeoutMs?: number;
}

/**
 * Holds the save counter and the in-progress mark. The app uses one instance
 * (the functions at the end of this file); tests make their own.
 */
export class GameStateStorage {
  /** Even: the next write goes to slot 1; odd: slot 2. */
  private saveCount = 0;
  private saving = false;
  private queued: QueuedSave | null = null;
  /**
   * Set by a data reset until the reset records are in both slots. A reset
   * state looks exactly like a new player's, which is never saved; without
   * this the old progress would stay in the slots and come back on reload.
   */
  private resetPending = false;
  private readonly now: () => number;
  private readonly writeTimeoutMs: number;
  private readonly store: () => KeyValueStore;

  constructor(store: KeyValueStore | (() => KeyValueStore), options: GameStateStorageOptions = {}) {
    this.store = typeof store === "function" ? store : () => store;
    this.now = options.now ?? Date.now;
    this.writeTimeoutMs = options.writeTimeoutMs ?? SAVE_WRITE_TIMEOUT_MS;
  }

  private async readSlot(key: string): Promise<Stored | null> {
    let text: string | null;
    try {
      text = await this.store().getItem(key);
    } catch (error) {
      log("getCoreStateAndExtraState: could not read", key, error);
      return null;
    }
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A damaged slot counts as missing so that the other slot still wins.
      log("getCoreStateAndExtraState:", key, "does not hold valid JSON, ignoring it");
      return {};
    }
    if (!isPlainObject(parsed)) {
      log("getCoreStateAndExtraState:", key, "does not hold a saved state, ignoring it");
      return {};
    }
    return parsed;
  }

  async load(): Promise<LoadedGameState> {
    const [read1, read2] = await Promise.all([
      this.readSlot(GAME_STORAGE_KEY),
      this.readSlot(GAME_STORAGE_KEY_2),
    ]);
    if (read1 === null && read2 === null) {
      throw new Error("getCoreStateAndExtraState: neither storage slot could be read");
    }
    const stored1 = read1 ?? {};
    const stored2 = read2 ?? {};
    const total1 = getUnlockedTotal(overlay(emptyCoreGameState, CORE_STATE_KEYS, stored1));
    const total2 = getUnlockedTotal(overlay(emptyCoreGameState, CORE_STATE_KEYS, stored2));
    let firstWins: boolean;
    if (total1 !== total2) {
      firstWins = total1 > total2;
      log(firstWins ? "using state 1 count" : "using state 2 count", total1, total2);
    } else {
      const time1 = storedTimestamp(stored1);
      const time2 = storedTimestamp(stored2);
      firstWins = time1 > time2;
      log(firstWins ? "using state 1 timestamp" : "using state 2 timestamp", time1, time2);
    }
    // The next write goes to the slot that lost, so the state just loaded stays
    // untouched until a newer one has safely landed in the other slot.
    this.saveCount = firstWins ? 1 : 0;
    const winner = firstWins ? stored1 : stored2;
    return {
      coreState: overlay(emptyCoreGameState, CORE_STATE_KEYS, winner),
      extraState: overlay(emptyExtraState, EXTRA_STATE_KEYS, winner),
    };
  }

  /**
   * Writes both records into the next slot unless the save is refused.
   * Completes when the write has ended or the save was refused; never rejects.
   * A save that falls due while a write is running is kept, and the latest such
   * state is written as soon as the running write ends.
   */
  save(core: CoreGameState, extra: ExtraState): Promise<void> {
    return new Promise((resolve) => {
      if (!this.saving) {
        void this.run({ core, extra, done: [resolve] });
        return;
      }
      log("saveGameState: already saving, saving the latest state when done");
      if (this.queued) {
        this.queued.core = core;
        this.queued.extra = extra;
        this.queued.done.push(resolve);
      } else {
        this.queued = { core, extra, done: [resolve] };
      }
    });
  }

  /** Saves the records of a confirmed data reset into both slots, replacing the old progress. */
  saveReset(core: CoreGameState, extra: ExtraState): Promise<void> {
    this.resetPending = true;
    return this.save(core, extra);
  }

  /**
   * The slot for a write made outside `save` (restoring a backup), advancing
   * the counter as a save would.
   */
  takeNextSlotKey(): string {
    const key = this.saveCount % 2 === 0 ? GAME_STORAGE_KEY : GAME_STORAGE_KEY_2;
    this.saveCount += 1;
    return key;
  }

  private async run(first: QueuedSave): Promise<void> {
    this.saving = true;
    let current: QueuedSave | null = first;
    while (current) {
      try {
        await this.writeState(current.core, current.extra);
      } catch (error) {
        log("saveGameState: unexpected error", error);
      }
      for (const done of current.done) done();
      current = this.queued;
      this.queued = null;
    }
    this.saving = false;
  }

  private async writeState(core: CoreGameState, extra: ExtraState): Promise<void> {
    if (core === emptyCoreGameState && extra === emptyExtraState) {
      log("saveGameState: empty state, not saving");
      return;
    }
    // A new player's state is not worth a write, unless a first-run flag says the
    // player has seen or done something (the help, a hint, the Discord chips)
    // that must not come back on the next start.
    if (
      !this.resetPending &&
      getUnlockedTotal(core) === DEFAULT_UNLOCKED_TOTAL &&
      extra.gamesPlayed === 0 &&
      core.flags === 0
    ) {
      log("saveGameState: no upgrades unlocked and no games played, not saving");
      return;
    }
    const timestamp = this.now();
    const text = JSON.stringify(toStoredForm(core, extra, timestamp));
    if (this.resetPending) {
      const first = this.takeNextSlotKey();
      const second = first === GAME_STORAGE_KEY ? GAME_STORAGE_KEY_2 : GAME_STORAGE_KEY;
      log("saveGameState: writing the reset state into both slots");
      const landed = (await this.writeSlot(first, text)) && (await this.writeSlot(second, text));
      // Until both slots hold it, later saves keep writing both (a failure is retried).
      if (landed) this.resetPending = false;
      return;
    }
    const count = this.saveCount;
    const key = this.takeNextSlotKey();
    log("storageKey:", key);
    log("timestamp:", timestamp);
    log("bits", core.bits);
    if (!(await this.writeSlot(key, text))) {
      // The failed slot may now be torn; the other one still holds the last good
      // save, so the next attempt goes to the same slot rather than over it.
      this.saveCount = count;
    }
  }

  /** True when the write landed; a failure or a stuck write is logged. */
  private async writeSlot(key: string, text: string): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const write = this.store().setItem(key, text);
      const timeout = new Promise<"timeout">((resolve) => {
        timer = setTimeout(() => resolve("timeout"), this.writeTimeoutMs);
      });
      const outcome = await Promise.race([write.then(() => "done" as const), timeout]);
      if (outcome === "timeout") {
        log("saveGameState: write to", key, "did not finish in", this.writeTimeoutMs, "ms");
        write.catch(() => {});
        return false;
      }
      return true;
    } catch (error) {
      if (isStorageFullError(error)) {
        log("saveGameState: storage is full, not saved; the game goes on", key);
      } else {
        log("saveGameState: write to", key, "failed", error);
      }
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

const appStorage = new GameStateStorage(() => getKeyValueStore());

/** Reads both slots and completes with the records of the better one. */
export function getCoreStateAndExtraState(): Promise<LoadedGameState> {
  return appStorage.load();
}

export function saveGameState(core: CoreGameState, extra: ExtraState): Promise<void> {
  return appStorage.save(core, extra);
}

export function saveResetGameState(core: CoreGameState, extra: ExtraState): Promise<void> {
  return appStorage.saveReset(core, extra);
}

/** For restoring a backup: the slot the save counter selects now, advancing the counter. */
export function takeNextSaveSlotKey(): string {
  return appStorage.takeNextSlotKey();
}
