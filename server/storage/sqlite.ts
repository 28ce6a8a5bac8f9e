/**
 * The embedded storage: one SQLite file in WAL mode with full syncs, so a
 * write is on disk before it is acknowledged.
 *
 * Writes are group-committed: the writes that arrive within one turn of the
 * event loop run in one transaction, each in a savepoint of its own (one
 * write failing leaves the others), and are acknowledged together after the
 * commit. One sync then covers many writes, which is what keeps submissions
 * fast under load. Reads run at once on the same connection and see every
 * acknowledged write.
 */
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  type Board,
  type BoardQuery,
  boardJson,
  type NameOwner,
  type OwnedWrite,
  type OwnedWriteResult,
  type OwnerCheck,
  type Storage,
  type StoredEvent,
} from "./types";

const require = createRequire(import.meta.url);

const SCHEMA_VERSION = 2;
/** Distinct queries kept per board (the 30-day window's start moves every second). */
const BOARD_CACHE_SIZE = 64;

// Records and backups are rowid tables: their rows are large, and an index
// entry then leads to the row by its integer id rather than a second search.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS names (
  name TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  recovery_hash BLOB,
  created REAL NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS records (
  board TEXT NOT NULL,
  name TEXT NOT NULL,
  score REAL NOT NULL,
  time REAL NOT NULL,
  value TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (board, name)
);
CREATE INDEX IF NOT EXISTS records_by_rank ON records (board, verified, score, name);
CREATE INDEX IF NOT EXISTS records_by_time ON records (board, time, name);
CREATE TABLE IF NOT EXISTS replays (
  board TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (board, name)
);
CREATE TABLE IF NOT EXISTS backups (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  month TEXT NOT NULL,
  day TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  created REAL NOT NULL,
  PRIMARY KEY (month, day, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  received REAL NOT NULL,
  event TEXT NOT NULL,
  domain TEXT NOT NULL,
  url TEXT NOT NULL,
  props TEXT,
  user_agent TEXT
);
`;

/**
 * Version 1 kept no replays and ranked by score alone: its records are all
 * unverified, and the score index gives way to the rank index.
 */
const MIGRATE_FROM_1 = `
ALTER TABLE records ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
DROP INDEX IF EXISTS records_by_score;
`;

/**
 * The board query text for one ordering and end; exported for the query-plan
 * test. By score, verified records come before (at the high end) every
 * unverified one.
 */
export function boardQuerySql(order: BoardQuery["order"], end: BoardQuery["end"]): string {
  const direction = end === "last" ? "DESC" : "ASC";
  if (order === "score") {
    return `SELECT name, value FROM records WHERE board = ? AND score >= ?
    ORDER BY verified ${direction}, score ${direction}, name ${direction} LIMIT ?`;
  }
  return `SELECT name, value FROM records WHERE board = ? AND time >= ?
    ORDER BY time ${direction}, name ${direction} LIMIT ?`;
}

/**
 * Copying the log back into the database file (a checkpoint) takes tens of
 * milliseconds once a few megabytes have gathered; done by the committing
 * write, as SQLite does by default, it would stall every request queued
 * behind it. A worker thread with its own connection does it instead, often
 * and without ever waiting for a reader or writer.
 */
const CHECKPOINT_EVERY_MS = 250;
const CHECKPOINTER = `
const { workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    console.error("sqlite checkpoint failed:", error.message);
  }
}, workerData.every);
`;

function startCheckpointer(db: Database.Database, file: string): Worker {
  db.pragma("wal_autocheckpoint = 0");
  // After a full checkpoint the log starts over; keep the file itself from staying large.
  db.pragma("journal_size_limit = 67108864");
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, every: CHECKPOINT_EVERY_MS, module: require.resolve("better-sqlite3") },
  });
  // Without its checkpoints the log only grows; the database itself stays sound.
  worker.on("error", (error) => console.error("sqlite checkpointer stopped:", error.message));
  worker.unref();
  return worker;
}

interface PendingWrite {
  run: () => unknown;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

export interface SqliteStorage extends Storage {
  /** The open database, for tests that look at the query plans. */
  readonly db: Database.Database;
}

/** Opens (and creates when missing) the database file; ":memory:" for a throwaway one. */
export function openSqliteStorage(file: string): SqliteStorage {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `${file} holds schema version ${version}, newer than this server's ${SCHEMA_VERSION}`,
    );
  }
  db.transaction(() => {
    if (version === 1) db.exec(MIGRATE_FROM_1);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  const checkpointer = file === ":memory:" ? null : startCheckpointer(db, file);

  const sql = {
    getOwner: db.prepare<[string], { secret_hash: Buffer; has_recovery: number }>(
      "SELECT secret_hash, recovery_hash IS NOT NULL AS has_recovery FROM names WHERE name = ?",
    ),
    getRecovery: db.prepare<[string], { recovery_hash: Buffer | null }>(
      "SELECT recovery_hash FROM names WHERE name = ?",
    ),
    insertName: db.prepare<[string, Buffer, Buffer | null, number]>(
      "INSERT INTO names (name, secret_hash, recovery_hash, created) VALUES (?, ?, ?, ?)",
    ),
    setRecovery: db.prepare<[Buffer, string]>("UPDATE names SET recovery_hash = ? WHERE name = ?"),
    setSecret: db.prepare<[Buffer, string]>("UPDATE names SET secret_hash = ? WHERE name = ?"),
    putRecord: db.prepare<[string, string, number, number, string, number]>(
      `INSERT INTO records (board, name, score, time, value, verified) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (board, name) DO UPDATE
       SET score = excluded.score, time = excluded.time, value = excluded.value,
           verified = excluded.verified`,
    ),
    putReplay: db.prepare<[string, string, string]>(
      `INSERT INTO replays (board, name, value) VALUES (?, ?, ?)
       ON CONFLICT (board, name) DO UPDATE SET value = excluded.value`,
    ),
    dropReplay: db.prepare<[string, string]>("DELETE FROM replays WHERE board = ? AND name = ?"),
    getReplay: db.prepare<[string, string], { value: string }>(
      "SELECT value FROM replays WHERE board = ? AND name = ?",
    ),
    getRecord: db.prepare<[string, string], { value: string }>(
      "SELECT value FROM records WHERE board = ? AND name = ?",
    ),
    putBackup: db.prepare<[string, string, number]>(
      `INSERT INTO backups (name, value, updated) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated = excluded.updated`,
    ),
    readBackup: db.prepare<[string], { secret_hash: Buffer; value: string | null }>(
      `SELECT n.secret_hash, b.value FROM names n LEFT JOIN backups b ON b.name = n.name
       WHERE n.name = ?`,
    ),
    insertFeedback: db.prepare<[string, string, string, string, number]>(
      `INSERT INTO feedback (month, day, key, value, created) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    readFeedback: db.prepare<[string, string, string], { value: string }>(
      "SELECT value FROM feedback WHERE month = ? AND day = ? AND key = ?",
    ),
    insertEvent: db.prepare<[number, string, string, string, string | null, string | null]>(
      `INSERT INTO events (received, event, domain, url, props, user_agent)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    recentEvents: db.prepare<
      [number],
      {
        received: number;
        event: string;
        domain: string;
        url: string;
        props: string | null;
        user_agent: string | null;
      }
    >(
      "SELECT received, event, domain, url, props, user_agent FROM events ORDER BY id DESC LIMIT ?",
    ),
  };
  const boardQueries = new Map<string, Database.Statement<[string, number, number], BoardRow>>();
  for (const order of ["score", "time"] as const) {
    for (const end of ["first", "last"] as const) {
      boardQueries.set(`${order}/${end}`, db.prepare(boardQuerySql(order, end)));
    }
  }

  // Group commit: see the comment at the top.
  let pending: PendingWrite[] = [];
  let flushScheduled = false;
  let closed = false;
  const inSavepoint = db.transaction((run: () => unknown) => run());
  const commitBatch = db.transaction((batch: PendingWrite[]) => {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    for (const write of batch) {
      try {
        outcomes.push({ ok: true, value: inSavepoint(write.run) });
      } catch (error) {
        outcomes.push({ ok: false, value: error });
      }
    }
    return outcomes;
  });
  const flush = () => {
    flushScheduled = false;
    const batch = pending;
    pending = [];
    if (batch.length === 0) return;
    let outcomes: { ok: boolean; value: unknown }[];
    try {
      outcomes = commitBatch(batch);
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) write.resolve(outcome.value as never);
      else write.reject(outcome.value);
    });
  };
  const enqueue = <T>(run: () => T): Promise<T> => {
    if (closed) return Promise.reject(new Error("The storage is closed"));
    return new Promise<T>((resolve, reject) => {
      pending.push({ run, resolve: resolve as (value: never) => void, reject });
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flush);
      }
    });
  };
  const read = <T>(run: () => T): Promise<T> => {
    if (closed) return Promise.reject(new Error("The storage is closed"));
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  // Board answers, kept until the next write to their board. This process is
  // the file's only writer, so a kept answer is always the current one.
  const boardCache = new Map<Board, Map<string, Uint8Array>>();

  const owned = (
    name: string,
    secretHash: Buffer,
    isOwner: OwnerCheck,
    write: OwnedWrite,
    now: number,
  ): OwnedWriteResult => {
    const owner = sql.getOwner.get(name);
    let result: OwnedWriteResult;
    if (!owner) {
      const recovery =
        write.kind === "claim" || write.kind === "recovery" ? write.recoveryHash : null;
      sql.insertName.run(name, secretHash, recovery, now);
      result = "claimed";
    } else if (!isOwner(owner.secret_hash)) {
      return "forbidden";
    } else {
      result = "written";
      if (write.kind === "recovery") sql.setRecovery.run(write.recoveryHash, name);
    }
    if (write.kind === "record") {
      const replay = write.replay ?? null;
      sql.putRecord.run(write.board, name, write.score, write.time, write.value, replay ? 1 : 0);
      if (replay) sql.putReplay.run(write.board, name, replay);
      else sql.dropReplay.run(write.board, name);
      boardCache.delete(write.board);
    } else if (write.kind === "backup") sql.putBackup.run(name, write.value, now);
    return result;
  };

  return {
    kind: "sqlite",
    keepsBoardAnswers: true,
    db,
    getOwner: (name) =>
      read((): NameOwner | null => {
        const row = sql.getOwner.get(name);
        return row ? { secretHash: row.secret_hash, hasRecovery: row.has_recovery === 1 } : null;
      }),
    writeOwned: (name, secretHash, isOwner, write, now) =>
      enqueue(() => owned(name, secretHash, isOwner, write, now)),
    adoptName: (name, matchesRecovery, newSecretHash) =>
      enqueue(() => {
        const row = sql.getRecovery.get(name);
        if (!row?.recovery_hash || !matchesRecovery(row.recovery_hash)) return false;
        sql.setSecret.run(newSecretHash, name);
        return true;
      }),
    getRecord: (board: Board, name) => read(() => sql.getRecord.get(board, name)?.value ?? null),
    getReplay: (board: Board, name) => read(() => sql.getReplay.get(board, name)?.value ?? null),
    queryBoard: (board, query) =>
      read(() => {
        const key = `${query.order}/${query.end}/${query.from ?? ""}/${query.limit}`;
        let answers = boardCache.get(board);
        const cached = answers?.get(key);
        if (cached !== undefined) return cached;
        const statement = boardQueries.get(`${query.order}/${query.end}`)!;
        const rows = statement.all(board, query.from ?? Number.NEGATIVE_INFINITY, query.limit);
        const answer = boardJson(rows.map((row) => [row.name, row.value]));
        if (!answers) {
          answers = new Map();
          boardCache.set(board, answers);
        }
        if (answers.size >= BOARD_CACHE_SIZE) answers.delete(answers.keys().next().value!);
        answers.set(key, answer);
        return answer;
      }),
    readBackup: (name) =>
      read(() => {
        const row = sql.readBackup.get(name);
        return row ? { owner: row.secret_hash, value: row.value } : null;
      }),
    createFeedback: (month, day, key, value, now) =>
      enqueue(() => sql.insertFeedback.run(month, day, key, value, now).changes === 1),
    readFeedback: (month, day, key) =>
      read(() => sql.readFeedback.get(month, day, key)?.value ?? null),
    addEvent: (event: StoredEvent) =>
      enqueue(() => {
        sql.insertEvent.run(
          event.received,
          event.event,
          event.domain,
          event.url,
          event.props,
          event.userAgent,
        );
      }),
    recentEvents: (limit) =>
      read(() =>
        sql.recentEvents.all(limit).map(
          (row): StoredEvent => ({
            received: row.received,
            event: row.event,
            domain: row.domain,
            url: row.url,
            props: row.props,
            userAgent: row.user_agent,
          }),
        ),
      ),
    close: async () => {
      if (closed) return;
      flush();
      closed = true;
      await checkpointer?.terminate();
      db.close();
    },
  };
}

interface BoardRow {
  name: string;
  value: string;
}
