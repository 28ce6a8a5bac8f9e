/**
 * Lifetime milestones. They live apart from the game state, under their own
 * key, and are re-evaluated from the records when the state owner asks; an
 * achievement, once unlocked, stays unlocked with its first unlock time.
 */
import { getTimeString } from "../engine/format";
import { log } from "../log/log";
import { UPGRADE_MAP } from "./economy";
import { getKeyValueStore, type KeyValueStore } from "./keyValueStore";
import type { CoreGameState, ExtraState } from "./state";

export const ACHIEVEMENT_STORAGE_KEY = "ACHIEVEMENT_STORAGE_KEY_23";
/** Requests within this window lead to one evaluation, and evaluations to one write. */
export const ACHIEVEMENT_DEBOUNCE_MS = 1000;

export type AchievementType = "game" | "score" | "cell" | "custom";

export interface Achievement {
  name: string;
  description: string;
  icon: string;
  unlocked: boolean;
  unlockedTime?: number;
  type: AchievementType;
  /** The threshold for "game", "score" and "cell"; 0 for "custom". */
  value: number;
}

function locked({
  name,
  description,
  icon,
  type,
  value,
}: {
  name: string;
  description: string;
  icon: string;
  type: AchievementType;
  value: number;
}): Achievement {
  return Object.freeze({ name, description, icon, unlocked: false, type, value });
}

export const defaultAchievements: readonly Achievement[] = Object.freeze([
  locked({
    name: "1G",
    description: "Complete a game",
    icon: "numeric-1-box",
    type: "game",
    value: 1,
  }),
  locked({
    name: "10G",
    description: "Complete 10 games",
    icon: "numeric-10-box",
    type: "game",
    value: 10,
  }),
  locked({
    name: "Level 5",
    description: "Unlock Level 5",
    icon: "numeric-5-circle",
    type: "custom",
    value: 0,
  }),
  locked({
    name: "Level 10",
    description: "Unlock Level 10",
    icon: "numeric-10-circle",
    type: "custom",
    value: 0,
  }),
  locked({
    name: "1K",
    description: "Complete a game with score 1000 or higher in Ranked/Master",
    icon: "heart",
    type: "score",
    value: 1000,
  }),
  locked({
    name: "10K",
    description: "Complete a game with score 10k or higher in Ranked/Master",
    icon: "trophy",
    type: "score",
    value: 10000,
  }),
  locked({
    name: "BLOCK NOVICE",
    description: "Clear 100 cells in lifetime",
    icon: "baby-face",
    type: "cell",
    value: 100,
  }),
  locked({
    name: "BLOCK MASTER",
    description: "Clear 100,000 cells in lifetime",
    icon: "emoticon-cool",
    type: "cell",
    value: 100000,
  }),
  locked({
    name: "NFS",
    description: `Unlock ${UPGRADE_MAP.solveSpeed_tier_5.name} upgrade`,
    icon: "speedometer",
    type: "custom",
    value: 0,
  }),
]);

export const ACHIEVEMENT_LIST: readonly string[] = defaultAchievements.map((a) => a.name);

/** Whether the records meet the achievement's condition. */
export function isAchievementMet(
  achievement: Achievement,
  core: CoreGameState,
  extra: ExtraState,
): boolean {
  switch (achievement.type) {
    case "game":
      return extra.gamesPlayed >= achievement.value;
    case "cell":
      return extra.cellsCleared >= achievement.value;
    case "score":
      // Zigzag scores do not count: its shapes make big scores easy.
      return [...extra.highScores, ...extra.masterHighScores].some(
        (record) => Number(record.score) >= achievement.value,
      );
    case "custom":
      switch (achievement.name) {
        case "Level 5":
          return core.levelUnlockMap["5"] === true;
        case "Level 10":
          return core.levelUnlockMap["10"] === true;
        case "NFS":
          return (core.upgradeConfig.solveSpeed_tier_5 ?? "locked") !== "locked";
        default:
          return false;
      }
  }
}

/** The stored list laid over the defaults: only `unlocked` and `unlockedTime` are read back. */
function fromStoredText(text: string | null): Achievement[] {
  let stored: unknown = [];
  if (text !== null) {
    try {
      stored = JSON.parse(text);
    } catch {
      log("getAchievementState: stored achievements are not valid JSON, starting afresh");
    }
  }
  const entries = Array.isArray(stored) ? stored : [];
  return defaultAchievements.map((achievement) => {
    const found = entries.find(
      (entry) => entry !== null && typeof entry === "object" && entry.name === achievement.name,
    ) as { unlocked?: unknown; unlockedTime?: unknown } | undefined;
    if (!found) return { ...achievement };
    const result: Achievement = { ...achievement, unlocked: found.unlocked === true };
    if (typeof found.unlockedTime === "number") result.unlockedTime = found.unlockedTime;
    return result;
  });
}

/** "Unlocked at 05/Mar/24 14:07" (local time) under the description, or "Locked". */
export function getAchievementDescription(achievement: Achievement): string {
  if (!achievement.unlocked) return `${achievement.description}\n\nLocked`;
  const when =
    achievement.unlockedTime !== undefined
      ? `Unlocked at ${getTimeString(achievement.unlockedTime)}`
      : "";
  return `${achievement.description}\n\n${when}`;
}

export interface AchievementTrackerOptions {
  now?: () => number;
  debounceMs?: number;
}

/**
 * Reads, re-evaluates and writes the achievements. The app uses one instance
 * (the functions at the end of this file); tests make their own.
 */
export class AchievementTracker {
  private evaluationTimer: ReturnType<typeof setTimeout> | null = null;
  private latestRecords: [CoreGameState, ExtraState] | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The newest evaluated list, until it is written. Evaluations start from it
   * rather than from the store, which may not hold it yet.
   */
  private unsaved: Achievement[] | null = null;
  /** Counts resets, so that work begun before one cannot write its result after it. */
  private generation = 0;
  private stopped = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly debounceMs: number;
  private readonly store: () => KeyValueStore;

  constructor(
    store: KeyValueStore | (() => KeyValueStore),
    options: AchievementTrackerOptions = {},
  ) {
    this.store = typeof store === "function" ? store : () => store;
    this.now = options.now ?? Date.now;
    this.debounceMs = options.debounceMs ?? ACHIEVEMENT_DEBOUNCE_MS;
  }

  /** The current list in the order of the defaults; a store that cannot be read gives the defaults. */
  async getState(): Promise<Achievement[]> {
    try {
      return await this.read();
    } catch (error) {
      log("getAchievementState: could not read achievements", error);
      return defaultAchievements.map((a) => ({ ...a }));
    }
  }

  private async read(): Promise<Achievement[]> {
    const text = await this.store().getItem(ACHIEVEMENT_STORAGE_KEY);
    log("Trying to store achievements...");
    return fromStoredText(text);
  }

  /** Asks for a re-evaluation with these records; returns at once. */
  requestUpdate(core: CoreGameState, extra: ExtraState): void {
    if (this.stopped) return;
    this.latestRecords = [core, extra];
    this.evaluationTimer ??= setTimeout(() => {
      this.evaluationTimer = null;
      const records = this.latestRecords;
      this.latestRecords = null;
      // Nobody waits for the evaluation, so its failure would go unseen.
      if (records) {
        this.evaluate(...records).catch((error) =>
          log("debouncedUpdateAchievements: evaluation failed", error),
        );
      }
    }, this.debounceMs);
  }

  private async evaluate(core: CoreGameState, extra: ExtraState): Promise<void> {
    const generation = this.generation;
    let current: Achievement[];
    try {
      current = this.unsaved ?? (await this.read());
    } catch (error) {
      // Evaluating from nothing would overwrite the stored unlock times.
      log("debouncedUpdateAchievements: could not read achievements, not evaluating", error);
      return;
    }
    if (generation !== this.generation) return;
    const now = this.now();
    const next = current.map((achievement) =>
      achievement.unlocked || !isAchievementMet(achievement, core, extra)
        ? achievement
        : { ...achievement, unlocked: true, unlockedTime: now },
    );
    this.scheduleSave(next);
  }

  private scheduleSave(list: Achievement[]): void {
    this.unsaved = list;
    if (this.stopped) return;
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = null;
      void this.write();
    }, this.debounceMs);
  }

  private write(): Promise<void> {
    const latest = this.unsaved;
    if (!latest) return Promise.resolve();
    log("saving achievements");
    const writing = this.store()
      .setItem(ACHIEVEMENT_STORAGE_KEY, JSON.stringify(latest))
      .then(
        () => {
          if (this.unsaved === latest) this.unsaved = null;
        },
        (error) => log("saving achievements failed", error),
      );
    this.writing = writing;
    return writing;
  }

  /**
   * Writes what is waiting now and nothing after it (another tab takes over
   * the store). Completes when that write has ended.
   */
  async stopSaving(): Promise<void> {
    if (this.stopped) return this.writing;
    this.stopped = true;
    if (this.evaluationTimer) clearTimeout(this.evaluationTimer);
    this.evaluationTimer = null;
    this.latestRecords = null;
    const pending = this.saveTimer !== null;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.writing;
    if (pending) await this.write();
  }

  /** Stores the all-locked defaults at once and drops any evaluation or write still pending. */
  async reset(): Promise<void> {
    if (this.stopped) return;
    this.generation += 1;
    if (this.evaluationTimer) clearTimeout(this.evaluationTimer);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.evaluationTimer = null;
    this.saveTimer = null;
    this.latestRecords = null;
    this.unsaved = null;
    try {
      await this.store().setItem(ACHIEVEMENT_STORAGE_KEY, JSON.stringify(defaultAchievements));
    } catch (error) {
      log("resetAchievements: could not store the defaults", error);
    }
  }
}

const appTracker = new AchievementTracker(() => getKeyValueStore());

export function getAchievementState(): Promise<Achievement[]> {
  return appTracker.getState();
}

export function debouncedUpdateAchievements(core: CoreGameState, extra: ExtraState): void {
  appTracker.requestUpdate(core, extra);
}

export function resetAchievements(): Promise<void> {
  return appTracker.reset();
}

export function stopSavingAchievements(): Promise<void> {
  return appTracker.stopSaving();
}
