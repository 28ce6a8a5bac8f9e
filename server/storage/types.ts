/**
 * What the service keeps, behind one small interface with an embedded
 * (SQLite) and a networked (Postgres) implementation. Values arrive here
 * already validated and serialised: the storage never parses a body.
 *
 * Every write method resolves only once the write is durable, so an
 * acknowledged write survives a crash of the process.
 */

import { timingSafeEqual } from "node:crypto";
import type { Board } from "../../src/contract/words";

/** The four public leaderboards, one record per user name each. */
export { BOARDS, type Board } from "../../src/contract/words";

/** The children a board can be ordered by; each has an index per board. */
export type OrderChild = "score" | "time";

export interface BoardQuery {
  order: OrderChild;
  /** Only records whose ordering child is at least this. */
  from?: number;
  /** How many records, taken from the low end ("first") or the high end ("last"). */
  limit: number;
  end: "first" | "last";
}

/** One board entry as stored: the user name and the record's JSON text. */
export type BoardEntry = [name: string, value: string];

/**
 * The answer to a board query: a JSON object keyed by user name (the stored
 * values are JSON already), as UTF-8 ready to send.
 */
export function boardJson(entries: readonly BoardEntry[]): Uint8Array {
  return Buffer.from(
    `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(",")}}`,
    "utf8",
  );
}

/**
 * Decides whether the secret hash stored for a name is the caller's, in the
 * application and in constant time. (An owned write compares the stored
 * hash with the caller's in its own statement instead: what a difference in
 * timing could tell is a prefix of a SHA-256, which does not lead back to
 * any secret.)
 */
export type OwnerCheck = (storedHash: Buffer) => boolean;

/** Whether two secret hashes are one, in constant time. */
export const sameSecretHash = (a: Buffer, b: Buffer): boolean =>
  a.length === b.length && timingSafeEqual(a, b);

/** What a write under a user name does once the name is the caller's. */
export type OwnedWrite =
  /**
   * A board record; with a replay it is a verified one, ranked above every
   * record without (which also drops the replay a record had before).
   */
  | {
      kind: "record";
      board: Board;
      value: string;
      score: number;
      time: number;
      replay?: string | null;
    }
  | { kind: "backup"; value: string }
  /** Claims the name; a fresh claim also sets the recovery hash. An owned name is left as it is. */
  | { kind: "claim"; recoveryHash: Buffer }
  /** Sets (or replaces) the recovery hash of the caller's name. */
  | { kind: "recovery"; recoveryHash: Buffer }
  /** A trained model of one of the name's slots, compressed as sent. */
  | { kind: "model"; agent: string; slot: number; value: Buffer };

/** "claimed": the name was free and is now the caller's (and the write was done). */
export type OwnedWriteResult = "claimed" | "written" | "forbidden";

export interface NameOwner {
  /** The name as its owner claimed it (the form the boards show). */
  name: string;
  secretHash: Buffer;
  hasRecovery: boolean;
}

/**
 * Names differ only in their blanks (after trimming and collapsing) or in
 * letter case are one name: the key that decides who owns it.
 */
export function canonicalUserName(name: string): string {
  return name.trim().replace(/ {2,}/g, " ");
}
export const userNameKey = (name: string): string => canonicalUserName(name).toLowerCase();

/**
 * Names that had owners of their own before names were compared by key,
 * given to the older claim; the newer owners keep their rows under
 * `displaced` until they choose another name.
 */
export interface NameMigration {
  key: string;
  kept: string;
  displaced: string[];
}

/** How a read of a backup went for the device that asked. */
export type BackupRead =
  /** No owner has the name. */
  | { kind: "none" }
  /** The name has an owner, and the caller is neither it nor a displaced owner of the same name. */
  | { kind: "forbidden" }
  | { kind: "found"; value: string | null };

/** Thrown by a storage whose database cannot be reached or does not answer in time. */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageUnavailable";
  }
}

export interface StoredEvent {
  received: number;
  event: string;
  domain: string;
  url: string;
  /** JSON text of the event's properties, or null. */
  props: string | null;
  userAgent: string | null;
}

export interface Storage {
  readonly kind: "sqlite" | "postgres";
  /**
   * True when `queryBoard` gives the very same array for the same query
   * until the board changes, so that work done on an answer (compressing
   * it) can be kept with it.
   */
  readonly keepsBoardAnswers: boolean;

  /** The owner of the name's key (any case or spacing of it), or null. */
  getOwner(name: string): Promise<NameOwner | null>;

  /**
   * Under one transaction: claims the name for `secretHash` when its key is
   * free, otherwise checks that the stored hash is `secretHash`; then does
   * the write, under the name as its owner claimed it.
   * "forbidden" when the name belongs to another secret (nothing written).
   */
  writeOwned(
    name: string,
    secretHash: Buffer,
    write: OwnedWrite,
    now: number,
  ): Promise<OwnedWriteResult>;

  /**
   * Moves a name to a new secret when `matchesRecovery` accepts the stored
   * recovery hash, and in the same transaction replaces that hash with
   * `newRecoveryHash`, so a code moves a name once. False when the name is
   * unknown, has no recovery hash or the check fails.
   */
  adoptName(
    name: string,
    matchesRecovery: (storedRecoveryHash: Buffer) => boolean,
    newSecretHash: Buffer,
    newRecoveryHash: Buffer,
  ): Promise<boolean>;

  getRecord(board: Board, name: string): Promise<string | null>;
  /** The replay text kept beside a verified record; null when there is none. */
  getReplay(board: Board, name: string): Promise<string | null>;
  /**
   * The matching records as a JSON object keyed by user name, in UTF-8. By
   * score, every verified record ranks above every unverified one.
   */
  queryBoard(board: Board, query: BoardQuery): Promise<Uint8Array>;

  /**
   * The backup under the name for the device `isCaller` accepts: its owner,
   * or a displaced owner of the same key (whose backup stays readable to it).
   */
  readBackup(name: string, isCaller: OwnerCheck): Promise<BackupRead>;

  /**
   * For a restore's preview: the name's recovery hash and its backup, read
   * together; null when the name has no owner. Changes nothing.
   */
  readRecoveryAndBackup(
    name: string,
  ): Promise<{ recoveryHash: Buffer | null; value: string | null } | null>;

  /** A slot's model (its compressed bytes) with the name's owner; null when the name has no owner. */
  readModel(
    name: string,
    agent: string,
    slot: number,
  ): Promise<{ owner: Buffer; value: Buffer | null } | null>;

  /** Stores a feedback record unless its key exists; false when it does. */
  createFeedback(
    month: string,
    day: string,
    key: string,
    value: string,
    now: number,
  ): Promise<boolean>;

  /** For operators and tests: feedback is never served by the API. */
  readFeedback(month: string, day: string, key: string): Promise<string | null>;

  addEvent(event: StoredEvent): Promise<void>;
  /** Deletes the events received before `before` and all but the newest `keep`; how many went. */
  pruneEvents(before: number, keep: number): Promise<number>;
  /** The latest events, newest first. */
  recentEvents(limit: number): Promise<StoredEvent[]>;

  /** What the last start's migration of names did (empty when there was nothing to do). */
  readonly nameMigrations: readonly NameMigration[];

  close(): Promise<void>;
}

/**
 * Decides, for names stored before they were compared by key, which claim
 * keeps each key: the oldest (ties by name). `rows` may come in any order.
 */
export function planNameMigration(rows: readonly { name: string; created: number }[]): {
  keys: Map<string, string>;
  displaced: Set<string>;
  report: NameMigration[];
} {
  const keys = new Map<string, string>();
  const byKey = new Map<string, { name: string; created: number }[]>();
  for (const row of rows) {
    const key = userNameKey(row.name);
    keys.set(row.name, key);
    const group = byKey.get(key);
    if (group) group.push(row);
    else byKey.set(key, [row]);
  }
  const displaced = new Set<string>();
  const report: NameMigration[] = [];
  for (const [key, group] of byKey) {
    if (group.length < 2) continue;
    group.sort((a, b) => a.created - b.created || (a.name < b.name ? -1 : 1));
    const [kept, ...later] = group;
    for (const row of later) displaced.add(row.name);
    report.push({ key, kept: kept.name, displaced: later.map((row) => row.name) });
  }
  return { keys, displaced, report };
}
