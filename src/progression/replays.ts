/**
 * The replays of the games the player can look back on: the games History
 * lists and every entry of the local high-score lists. They live under a key
 * of their own, beside the save slots and never inside them or the backup,
 * so that a long game's moves cost the saved state nothing.
 */
import { log } from "../log/log";
import { getKeyValueStore, type KeyValueStore } from "./keyValueStore";
import { type ExtraState, MAX_HISTORY_COUNT, type SavedHighScoreRecord } from "./state";

export const REPLAY_STORAGE_KEY = "REPLAY_STORAGE_KEY_1";

/**
 * What the key holds: replays by id (in their text form), and which History
 * text each game with a replay has. History is matched by its texts, so a
 * History that came back from a backup never shows another game's replay.
 */
export interface StoredReplays {
  replays: Record<string, string>;
  /** [History text, replay id], oldest first. */
  history: [text: string, id: string][];
}

export const EMPTY_STORED_REPLAYS: Readonly<StoredReplays> = Object.freeze({
  replays: Object.freeze({}) as Record<string, string>,
  history: Object.freeze([]) as unknown as [string, string][],
});

/** The id a finished game's replay is kept under: its end time and its seed. */
export function replayIdOf(time: number, seed: number): string {
  return `${time.toString(36)}-${(seed >>> 0).toString(36)}`;
}

function recordsOf(extra: ExtraState): SavedHighScoreRecord[] {
  return [
    ...extra.highScores,
    ...extra.masterHighScores,
    ...extra.zigzagHighScores,
    ...extra.DQNHighScores,
  ];
}

/** A finished game's replay, with the History text the game ended with. */
export interface KeptGame {
  id: string;
  replay: string;
  historyText: string;
}

/**
 * The stored replays after a game: its replay added (when it has one), and
 * every replay that neither History nor a high-score list shows any longer
 * dropped.
 */
export function withGameReplay(
  stored: StoredReplays,
  extra: ExtraState,
  game: KeptGame | null,
): StoredReplays {
  const texts = new Set(extra.gameHistory);
  const all = { ...stored.replays };
  const pairs: [string, string][] = [...stored.history];
  if (game) {
    all[game.id] = game.replay;
    pairs.push([game.historyText, game.id]);
  }
  const history = pairs.filter(([text]) => texts.has(text)).slice(-MAX_HISTORY_COUNT);
  const wanted = new Set<string>(history.map(([, id]) => id));
  for (const record of recordsOf(extra)) if (record.replayId) wanted.add(record.replayId);
  const replays: Record<string, string> = {};
  for (const id of wanted) if (Object.hasOwn(all, id)) replays[id] = all[id];
  return { replays, history };
}

/** The stored replays of a stored text; anything unreadable gives none (a replay is never vital). */
export function parseStoredReplays(text: string | null): StoredReplays {
  if (text === null) return EMPTY_STORED_REPLAYS;
  try {
    const value = JSON.parse(text) as Partial<StoredReplays>;
    const replays: Record<string, string> = {};
    if (value && typeof value.replays === "object" && value.replays !== null) {
      for (const [id, replay] of Object.entries(value.replays)) {
        if (typeof replay === "string") replays[id] = replay;
      }
    }
    const history = Array.isArray(value?.history)
      ? value.history.filter(
          (pair): pair is [string, string] =>
            Array.isArray(pair) && typeof pair[0] === "string" && typeof pair[1] === "string",
        )
      : [];
    return { replays, history };
  } catch {
    log("replays: the stored replays are not readable, starting without them");
    return EMPTY_STORED_REPLAYS;
  }
}

/**
 * The replays in memory and on the device. Loaded once; every game end
 * writes the key again (one small write per game). A tab that gives way to
 * another stops writing, as the save slots do.
 */
export class ReplayShelf {
  private stored: StoredReplays = EMPTY_STORED_REPLAYS;
  private loaded: Promise<void> | null = null;
  private writing = true;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** Grows with every change, for the screens' redraws. */
  revision = 0;

  constructor(private readonly store: () => KeyValueStore = getKeyValueStore) {}

  load(): Promise<void> {
    this.loaded ??= Promise.resolve()
      .then(() => this.store().getItem(REPLAY_STORAGE_KEY))
      .then(
        (text) => {
          this.stored = parseStoredReplays(text);
          this.notify();
        },
        (error: unknown) => log("replays: cannot read the stored replays", String(error)),
      );
    return this.loaded;
  }

  /** The replay kept under an id, in its text form; null when none is. */
  get(id: string | undefined): string | null {
    if (id === undefined || !Object.hasOwn(this.stored.replays, id)) return null;
    return this.stored.replays[id];
  }

  /** The replay of the game a History text tells of; null when none is kept. */
  historyReplay(text: string): string | null {
    for (let i = this.stored.history.length - 1; i >= 0; i--) {
      const [historyText, id] = this.stored.history[i];
      if (historyText === text) return this.get(id);
    }
    return null;
  }

  /** Keeps a finished game's replay (or its absence) with the extra state that game ended in. */
  keep(extra: ExtraState, game: KeptGame | null): Promise<void> {
    return this.load().then(() => {
      this.stored = withGameReplay(this.stored, extra, game);
      this.notify();
      if (!this.writing) return;
      const text = JSON.stringify(this.stored);
      this.queue = this.queue
        .then(() => this.store().setItem(REPLAY_STORAGE_KEY, text))
        .catch((error: unknown) => log("replays: not saved", String(error)));
      return this.queue;
    });
  }

  /** After a reset: nothing to look back on. */
  clear(): Promise<void> {
    this.stored = EMPTY_STORED_REPLAYS;
    this.notify();
    if (!this.writing) return Promise.resolve();
    this.queue = this.queue
      .then(() => this.store().removeItem(REPLAY_STORAGE_KEY))
      .catch((error: unknown) => log("replays: not removed", String(error)));
    return this.queue;
  }

  stopWriting(): Promise<void> {
    this.writing = false;
    return this.queue;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.revision++;
    for (const listener of this.listeners) listener();
  }
}
