/**
 * The saved game: both records in one JSON object, written alternately into
 * two slots of the key-value store so that a write that goes wrong can damage
 * at most one of them, and loaded from whichever slot holds more progress.
 *
 * Loading checks each slot before choosing: a slot that holds something the
 * game could not have written is damaged and ranks below every sound one, so
 * it is never what gets written over a sound slot. A slot that cannot be read
 * at all (the store failing, not the text) is never written over either: the
 * run then saves nothing.
 */
import { log } from "../log/log";
import { Backoff } from "./backoff";
import { getKeyValueStore, isStorageFullError, type KeyValueStore } from "./keyValueStore";
import { type ReadSavedState, readSavedState, STORED_FORM_VERSION, VERSION_FIELD } from "./migrate";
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
/**
 * Reading the slots at start may take this long at most: a store whose open
 * never answers must not hold the splash for ever, nor let the run go on as
 * a new player over a save it could not read.
 */
export const LOAD_TIMEOUT_MS = 4000;
/** Waits before the second and third read of a slot that could not be read. */
export const READ_RETRY_DELAYS_MS: readonly number[] = [200, 1000];
/** A failed write is tried again after this long, then after twice as long each time, up to the maximum. */
export const SAVE_RETRY_FIRST_MS = 2000;
export const SAVE_RETRY_MAX_MS = 60_000;

/** Every core field, every extra field, the time of the save and the version of the stored form. */
export type StoredGameState = CoreGameState &
  ExtraState & { timestamp: number; [VERSION_FIELD]: number };

export interface LoadedGameState {
  coreState: CoreGameState;
  extraState: ExtraState;
  /**
   * Set when a slot could not be read even after trying again (or in time):
   * nothing is saved in this run, since a save could land on the slot that
   * was not read; or when a slot was saved by a newer version of the game,
   * which this one would write back without the fields it does not know.
   */
  notSaving?: "unreadable" | "newerVersion";
}

/** Why saving has stopped for the rest of the run. */
export type SavingStop = "unreadable" | "another tab" | "restoring" | "newer version";

/** How writing a restored backup ended: in its slot, refused as saving has stopped, or failed. */
export type RestoreWrite = "written" | "stopped" | "failed" | "full";

/** What the player is told about: a write refused because the device's storage is full. */
export type SaveProblem = "storageFull";

export function toStoredForm(
  core: CoreGameState,
  extra: ExtraState,
  timestamp: number,
): StoredGameState {
  const stored: Record<string, unknown> = {};
  for (const key of CORE_STATE_KEYS) stored[key] = core[key];
  for (const key of EXTRA_STATE_KEYS) stored[key] = extra[key];
  stored.timestamp = timestamp;
  stored[VERSION_FIELD] = STORED_FORM_VERSION;
  return stored as unknown as StoredGameState;
}

type Stored = Record<string, unknown>;

function isPlainObject(value: unknown): value is Stored {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One slot as loading sees it. */
type Slot =
  /** The store failed to give the text, however often asked. */
  | { kind: "unreadable" }
  /** Nothing there. */
  | { kind: "empty" }
  /** Text that is no saved state: perhaps the only trace of one, so not the first to write over. */
  | { kind: "junk" }
  | { kind: "save"; read: ReadSavedState };

/** Sound saves rank first, damaged ones next, then slots without a save. */
function rankOf(slot: Slot): number {
  if (slot.kind !== "save") return 0;
  return slot.read.damage.length > 0 ? 1 : 2;
}

function describeSlot(slot: Slot): string {
  if (slot.kind === "unreadable") return "could not be read";
  if (slot.kind === "empty") return "is empty";
  if (slot.kind === "junk") return "holds no saved state";
  return slot.read.damage.length > 0 ? `is damaged (${slot.read.damage.join("; ")})` : "is sound";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface QueuedSave {
  core: CoreGameState;
  extra: ExtraState;
  done: (() => void)[];
}

/** How a write ended: landed, refused by the save rules, failed, or failed for want of space. */
type WriteOutcome = "written" | "refused" | "failed" | "full";

export interface GameStateStorageOptions {
  now?: () => number;
  writeTimeoutMs?: number;
  readRetryDelaysMs?: readonly number[];
  loadTimeoutMs?: number;
  saveRetryFirstMs?: number;
  saveRetryMaxMs?: number;
}

/**
 * Holds the save counter and the in-progress mark. The app uses one instance
 * (the functions at the end of this file); tests make their own.
 */
export class GameStateStorage {
  /** Even: the next write goes to slot 1; odd: slot 2. */
  private saveCount = 0;
  private saving: Promise<void> | null = null;
  private queued: QueuedSave | null = null;
  /**
   * Set by a data reset until the reset records are in both slots. A reset
   * state looks exactly like a new player's, which is never saved; without
   * this the old progress would stay in the slots and come back on reload.
   */
  private resetPending = false;
  private stopped: SavingStop | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The state whose write failed and waits for the retry timer. */
  private retrying: QueuedSave | null = null;
  private readonly backoff: Backoff;
  private askedForPersistence = false;
  private readonly problemListeners = new Set<(problem: SaveProblem) => void>();
  private readonly now: () => number;
  private readonly writeTimeoutMs: number;
  private readonly readRetryDelaysMs: readonly number[];
  private readonly loadTimeoutMs: number;
  private readonly saveRetryFirstMs: number;
  private readonly saveRetryMaxMs: number;
  private readonly store: () => KeyValueStore;

  constructor(store: KeyValueStore | (() => KeyValueStore), options: GameStateStorageOptions = {}) {
    this.store = typeof store === "function" ? store : () => store;
    this.now = options.now ?? Date.now;
    this.writeTimeoutMs = options.writeTimeoutMs ?? SAVE_WRITE_TIMEOUT_MS;
    this.readRetryDelaysMs = options.readRetryDelaysMs ?? READ_RETRY_DELAYS_MS;
    this.loadTimeoutMs = options.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.saveRetryFirstMs = options.saveRetryFirstMs ?? SAVE_RETRY_FIRST_MS;
    this.saveRetryMaxMs = options.saveRetryMaxMs ?? SAVE_RETRY_MAX_MS;
    this.backoff = new Backoff(this.saveRetryFirstMs, this.saveRetryMaxMs);
  }

  /** Called with each problem the player should hear of; returns the unsubscribe. */
  onProblem(listener: (problem: SaveProblem) => void): () => void {
    this.problemListeners.add(listener);
    return () => {
      this.problemListeners.delete(listener);
    };
  }

  /** Why saving has stopped, or null while it goes on. */
  get stoppedBecause(): SavingStop | null {
    return this.stopped;
  }

  /** The slot's text; null when the store could not give it, also after trying again. */
  private async readText(key: string): Promise<{ text: string | null } | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return { text: await this.store().getItem(key) };
      } catch (error) {
        if (attempt >= this.readRetryDelaysMs.length) {
          log("getCoreStateAndExtraState: could not read", key, "giving up", error);
          return null;
        }
        log("getCoreStateAndExtraState: could not read", key, "trying again", error);
        await sleep(this.readRetryDelaysMs[attempt]);
      }
    }
  }

  private async readSlot(key: string): Promise<Slot> {
    const read = await this.readText(key);
    if (read === null) return { kind: "unreadable" };
    if (read.text === null) return { kind: "empty" };
    let parsed: unknown;
    try {
      parsed = JSON.parse(read.text);
    } catch {
      log("getCoreStateAndExtraState:", key, "does not hold valid JSON, ignoring it");
      return { kind: "junk" };
    }
    if (!isPlainObject(parsed)) {
      log("getCoreStateAndExtraState:", key, "does not hold a saved state, ignoring it");
      return { kind: "junk" };
    }
    return { kind: "save", read: readSavedState(parsed) };
  }

  /**
   * Reads both slots and completes with the records of the better one; never
   * rejects. When loading goes wrong in a way it has no rule for, the run
   * starts from the defaults and saves nothing, as for a slot it cannot read.
   */
  async load(): Promise<LoadedGameState> {
    const notRead = (): LoadedGameState => {
      this.stopped = "unreadable";
      const { coreState, extraState } = readSavedState({});
      return { coreState, extraState, notSaving: "unreadable" };
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), this.loadTimeoutMs);
    });
    try {
      const loaded = await Promise.race([this.loadSlots(), late]);
      if (loaded !== "late") return loaded;
      log("getCoreStateAndExtraState: the store did not answer in", this.loadTimeoutMs, "ms");
      log("getCoreStateAndExtraState: not saving in this run");
      return notRead();
    } catch (error) {
      log("getCoreStateAndExtraState: loading failed, not saving in this run", error);
      return notRead();
    } finally {
      clearTimeout(timer);
    }
  }

  private async loadSlots(): Promise<LoadedGameState> {
    const slots = await Promise.all([
      this.readSlot(GAME_STORAGE_KEY),
      this.readSlot(GAME_STORAGE_KEY_2),
    ]);
    const [slot1, slot2] = slots;
    const rank1 = rankOf(slot1);
    const rank2 = rankOf(slot2);
    let firstWins: boolean;
    if (rank1 !== rank2) {
      firstWins = rank1 > rank2;
      const [winner, loser] = firstWins ? [1, slot2] : [2, slot1];
      log(`using state ${winner}: state ${3 - winner} ${describeSlot(loser as Slot)}`);
    } else {
      // Slots without a save compete as empty records, as a new player's.
      const total = (slot: Slot) =>
        slot.kind === "save" ? getUnlockedTotal(slot.read.coreState) : DEFAULT_UNLOCKED_TOTAL;
      const time = (slot: Slot) => (slot.kind === "save" ? slot.read.timestamp : 0);
      const [total1, total2] = [total(slot1), total(slot2)];
      if (total1 !== total2) {
        firstWins = total1 > total2;
        log(firstWins ? "using state 1 count" : "using state 2 count", total1, total2);
      } else if (slot1.kind === "junk" && slot2.kind === "empty") {
        // The first write goes into the empty slot, not over text that may be a save's last trace.
        firstWins = true;
        log("using state 1: state 2 is empty, state 1 holds no saved state");
      } else {
        const [time1, time2] = [time(slot1), time(slot2)];
        firstWins = time1 > time2;
        log(firstWins ? "using state 1 timestamp" : "using state 2 timestamp", time1, time2);
      }
      if (rank1 === 1) log("getCoreStateAndExtraState: both slots are damaged");
    }
    // The next write goes to the slot that lost, so the state just loaded stays
    // untouched until a newer one has safely landed in the other slot.
    this.saveCount = firstWins ? 1 : 0;
    const winner = firstWins ? slot1 : slot2;
    const { coreState, extraState } = winner.kind === "save" ? winner.read : readSavedState({});
    if (slots.some((slot) => slot.kind === "unreadable")) {
      log("getCoreStateAndExtraState: a slot could not be read, not saving in this run");
      this.stopped = "unreadable";
      return { coreState, extraState, notSaving: "unreadable" };
    }
    if (slots.some((slot) => slot.kind === "save" && slot.read.newerVersion)) {
      log("getCoreStateAndExtraState: a slot was saved by a newer version, not saving in this run");
      this.stopped = "newer version";
      return { coreState, extraState, notSaving: "newerVersion" };
    }
    return { coreState, extraState };
  }

  /**
   * Writes both records into the next slot unless the save is refused.
   * Completes when the write has ended or the save was refused; never rejects.
   * A save that falls due while a write is running is kept, and the latest such
   * state is written as soon as the running write ends. A write that fails is
   * tried again later unless a newer save comes first.
   */
  save(core: CoreGameState, extra: ExtraState): Promise<void> {
    if (this.stopped) {
      log(`saveGameState: saving has stopped (${this.stopped}), not saving`);
      return Promise.resolve();
    }
    this.cancelRetry();
    return new Promise((resolve) => {
      if (!this.saving) {
        this.saving = this.run({ core, extra, done: [resolve] });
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
    if (!this.stopped) this.resetPending = true;
    return this.save(core, extra);
  }

  /**
   * Ends saving for the rest of the run: the write under way and the one
   * waiting for it still land, nothing after them. Completes when they have.
   */
  async stopSaving(reason: SavingStop): Promise<void> {
    this.stopped ??= reason;
    this.cancelRetry();
    await this.saving;
  }

  /**
   * Writes a restored backup (its stored form as text) into the slot the save
   * counter selects, as a save would, after the save under way and the one
   * waiting for it have landed; then nothing more is saved in this run, so the
   * restart that follows loads the restored slot against the latest local
   * save and nothing writes over either meanwhile. Refused when saving has
   * stopped already (another tab owns the game, or a slot could not be read).
   * A failed write lets saving go on.
   */
  async writeRestored(text: string, options: { everywhere?: boolean } = {}): Promise<RestoreWrite> {
    if (this.stopped) {
      log(`restoreBackup: saving has stopped (${this.stopped}), not restoring`);
      return "stopped";
    }
    this.stopped = "restoring";
    this.cancelRetry();
    await this.saving;
    const count = this.saveCount;
    const key = this.takeNextSlotKey();
    log("restoreBackup: writing into", key);
    let outcome = await this.writeSlot(key, text);
    if (outcome === "written" && options.everywhere) {
      // Only once the first copy has landed: the other slot is never the only one at risk.
      const other = key === GAME_STORAGE_KEY ? GAME_STORAGE_KEY_2 : GAME_STORAGE_KEY;
      log("restoreBackup: writing into", other, "too");
      outcome = await this.writeSlot(other, text);
      if (outcome !== "written") {
        // The first slot holds the restored state and the other perhaps a torn
        // copy: the next save goes over the torn one, and this run saves on.
        this.saveCount = count + 1;
        this.stopped = null;
        return outcome === "full" ? "full" : "failed";
      }
    }
    if (outcome === "written") return "written";
    this.saveCount = count;
    this.stopped = null;
    return outcome === "full" ? "full" : "failed";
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

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retrying = null;
  }

  /**
   * Writes a failed save that waits for its retry now: the page is being
   * hidden or closed (the timer would never fire), or it is shown again (the
   * player may have freed storage meanwhile). Nothing when none waits.
   */
  retryNow(): Promise<void> {
    const waiting = this.retrying;
    if (!waiting) return Promise.resolve();
    log("saveGameState: trying the failed save again now");
    return this.save(waiting.core, waiting.extra);
  }

  private async run(first: QueuedSave): Promise<void> {
    let current: QueuedSave | null = first;
    while (current) {
      let outcome: WriteOutcome;
      try {
        outcome = await this.writeState(current.core, current.extra);
      } catch (error) {
        log("saveGameState: unexpected error", error);
        outcome = "failed";
      }
      for (const done of current.done) done();
      const next: QueuedSave | null = this.queued;
      this.queued = null;
      if (outcome === "full")
        for (const listener of [...this.problemListeners]) listener("storageFull");
      if (outcome === "written") this.backoff.reset();
      if ((outcome === "failed" || outcome === "full") && !next) this.scheduleRetry(current);
      current = next;
    }
    this.saving = null;
  }

  /** The state stays unsaved in memory; without a later change it would be lost with the page. */
  private scheduleRetry({ core, extra }: QueuedSave): void {
    if (this.stopped) return;
    const delay = this.backoff.next();
    log("saveGameState: trying again in", delay, "ms");
    this.retrying = { core, extra, done: [] };
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retrying = null;
      void this.save(core, extra);
    }, delay);
  }

  private async writeState(core: CoreGameState, extra: ExtraState): Promise<WriteOutcome> {
    if (core === emptyCoreGameState && extra === emptyExtraState) {
      log("saveGameState: empty state, not saving");
      return "refused";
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
      return "refused";
    }
    this.askForPersistence();
    const timestamp = this.now();
    const text = JSON.stringify(toStoredForm(core, extra, timestamp));
    if (this.resetPending) {
      const first = this.takeNextSlotKey();
      const second = first === GAME_STORAGE_KEY ? GAME_STORAGE_KEY_2 : GAME_STORAGE_KEY;
      log("saveGameState: writing the reset state into both slots");
      const outcome = await this.writeSlot(first, text);
      const landed = outcome === "written" ? await this.writeSlot(second, text) : outcome;
      // Until both slots hold it, later saves keep writing both (a failure is retried).
      if (landed === "written") this.resetPending = false;
      return landed;
    }
    const count = this.saveCount;
    const key = this.takeNextSlotKey();
    log("storageKey:", key);
    log("timestamp:", timestamp);
    log("bits", core.bits);
    const outcome = await this.writeSlot(key, text);
    if (outcome !== "written") {
      // The failed slot may now be torn; the other one still holds the last good
      // save, so the next attempt goes to the same slot rather than over it.
      this.saveCount = count;
    }
    return outcome;
  }

  /** Once per run, at the first save: a player with progress is worth keeping through storage pressure. */
  private askForPersistence(): void {
    if (this.askedForPersistence) return;
    this.askedForPersistence = true;
    const store = this.store();
    store.requestPersistence?.().then(
      (granted) => log("saveGameState: persistent storage", granted ? "granted" : "not granted"),
      (error) => log("saveGameState: persistent storage request failed", error),
    );
  }

  /** How the write ended; a failure or a stuck write is logged. */
  private async writeSlot(key: string, text: string): Promise<WriteOutcome> {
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
        return "failed";
      }
      return "written";
    } catch (error) {
      if (isStorageFullError(error)) {
        log("saveGameState: storage is full, not saved; the game goes on", key);
        return "full";
      }
      log("saveGameState: write to", key, "failed", error);
      return "failed";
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

/** Ends saving of the game state for the rest of the run (another tab takes over). */
export function stopSavingGameState(reason: SavingStop): Promise<void> {
  return appStorage.stopSaving(reason);
}

/** Writes a failed save that waits for its retry now (the page is hidden, or shown again). */
export function retryFailedSaveNow(): Promise<void> {
  return appStorage.retryNow();
}

/** Problems of the app's saves that the player should hear of. */
export function onSaveProblem(listener: (problem: SaveProblem) => void): () => void {
  return appStorage.onProblem(listener);
}

/** For restoring a backup: the slot the save counter selects now, advancing the counter. */
export function takeNextSaveSlotKey(): string {
  return appStorage.takeNextSlotKey();
}

/** Writes a restored backup into the next slot and ends saving for the run (the app restarts). */
export function writeRestoredGameState(
  text: string,
  options?: { everywhere?: boolean },
): Promise<RestoreWrite> {
  return appStorage.writeRestored(text, options);
}
