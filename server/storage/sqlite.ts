/**
 * The embedded storage: one SQLite file in WAL mode, where a write is on
 * disk before it is acknowledged.
 *
 * Writes are group-committed: the writes that arrive within one turn of the
 * event loop run in one transaction, each in a savepoint of its own (one
 * write failing leaves the others), and are acknowledged together once the
 * log holding their commit is synced. One sync then covers many writes,
 * which is what keeps submissions fast under load. Reads run at once on the
 * same connection and see every acknowledged write (and a commit whose sync
 * is still running: a write is shown from its commit, answered after its
 * sync).
 */
import { closeSync, fdatasync, mkdirSync, openSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  type BackupRead,
  type Board,
  type BoardQuery,
  boardJson,
  canonicalUserName,
  type NameMigration,
  type NameOwner,
  type OwnedWrite,
  type OwnedWriteResult,
  planNameMigration,
  type Storage,
  type StoredEvent,
  sameSecretHash,
  userNameKey,
} from "./types";

const require = createRequire(import.meta.url);

const SCHEMA_VERSION = 2;
/** Distinct queries kept per board (the 30-day window's start moves every second). */
const BOARD_CACHE_SIZE = 64;
/** Name owners kept in memory (a read outside a transaction costs the file's locks each time). */
const OWNER_CACHE_SIZE = 100_000;

/** A row of the names table, as the owner look-ups read it. */
type OwnerRow = { name: string; secret_hash: Buffer; recovery_hash: Buffer | null };

// Records and backups are rowid tables: their rows are large, and an index
// entry then leads to the row by its integer id rather than a second search.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS names (
  name TEXT PRIMARY KEY,
  secret_hash BLOB NOT NULL,
  recovery_hash BLOB,
  created REAL NOT NULL,
  name_key TEXT NOT NULL DEFAULT '',
  displaced INTEGER NOT NULL DEFAULT 0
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
CREATE TABLE IF NOT EXISTS models (
  name TEXT NOT NULL,
  agent TEXT NOT NULL,
  slot INTEGER NOT NULL,
  value BLOB NOT NULL,
  updated REAL NOT NULL,
  PRIMARY KEY (name, agent, slot)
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
CREATE INDEX IF NOT EXISTS events_by_time ON events (received);
`;

/** Made once the names carry their keys (a file of the first version gets them first). */
const NAME_KEY_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS names_by_key ON names (name_key) WHERE displaced = 0;
CREATE INDEX IF NOT EXISTS names_all_by_key ON names (name_key);
`;

/**
 * Gives every stored name its key; where two owners' names share a key, the
 * older claim keeps it and the newer is marked displaced.
 */
function migrateNames(db: Database.Database): NameMigration[] {
  const columns = db.pragma("table_info(names)") as { name: string }[];
  if (!columns.some((column) => column.name === "name_key")) {
    db.exec("ALTER TABLE names ADD COLUMN name_key TEXT NOT NULL DEFAULT ''");
    db.exec("ALTER TABLE names ADD COLUMN displaced INTEGER NOT NULL DEFAULT 0");
  }
  const rows = db
    .prepare<[], { name: string; created: number }>(
      "SELECT name, created FROM names WHERE name_key = ''",
    )
    .all();
  if (rows.length === 0) return [];
  const plan = planNameMigration(rows);
  const update = db.prepare<[string, number, string]>(
    "UPDATE names SET name_key = ?, displaced = ? WHERE name = ?",
  );
  db.transaction(() => {
    for (const row of rows)
      update.run(plan.keys.get(row.name)!, plan.displaced.has(row.name) ? 1 : 0, row.name);
  })();
  return plan.report;
}

/**
 * One process writes the file: its board answers are kept on the grounds
 * that nobody else changes the boards. The lock is an exclusive transaction
 * held on a file of its own beside the database, so the operating system
 * drops it with the process, however that ends, and the database's own
 * connections (the checkpointer's among them) are not shut out.
 */
function takeWriterLock(file: string): Database.Database {
  const lock = new Database(`${file}.lock`, { timeout: 0 });
  try {
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY")
      throw new Error(
        `${file} is open in another server instance (it holds ${file}.lock). ` +
          "One SQLite file has one writer: stop the other instance, or run several on Postgres (DATABASE_URL).",
      );
    throw error;
  }
  return lock;
}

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

/**
 * Syncs the log of a file in WAL mode off the event loop. SQLite itself
 * syncs at each commit when `synchronous = FULL`, holding the loop for the
 * whole flush to disk; at `NORMAL` it writes the commit to the log and
 * syncs only around checkpoints, and this does the commit's sync instead,
 * on the thread pool, while the loop goes on with the next requests. A
 * sync of the log file flushes whatever any descriptor wrote to it, so a
 * commit is on disk once a sync begun after it ends. Syncs are grouped:
 * commits that end while one runs share the next.
 */
export type LogSync = (done: (error: Error | null) => void) => void;

function groupedSyncs(sync: LogSync) {
  let running = false;
  let waiting: ((error: Error | null) => void)[] = [];
  const whenDrained: (() => void)[] = [];
  const start = () => {
    running = true;
    const these = waiting;
    waiting = [];
    sync((error) => {
      running = false;
      for (const done of these) done(error);
      if (waiting.length > 0) start();
      else for (const done of whenDrained.splice(0)) done();
    });
  };
  return {
    /** Calls `done` once everything committed before this call is on disk. */
    after(done: (error: Error | null) => void) {
      waiting.push(done);
      if (!running) start();
    },
    /** Resolves once no sync runs or waits. */
    drained: () =>
      new Promise<void>((resolve) => (running ? whenDrained.push(resolve) : resolve())),
  };
}

/**
 * The log's own descriptor, for syncing it: opened once the database is in
 * WAL mode, when its log exists, and valid while the database is open
 * (SQLite removes the log only when its last connection closes).
 */
function openLogSync(file: string): { sync: LogSync; close(): void } | null {
  let fd: number;
  try {
    fd = openSync(`${file}-wal`, "r");
  } catch {
    return null;
  }
  return {
    sync: (done) => fdatasync(fd, (error) => done(error)),
    close: () => closeSync(fd),
  };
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

export interface SqliteOptions {
  /** How the log is synced after a commit; for tests of a slow or failing disk. */
  logSync?: LogSync;
}

/** Opens (and creates when missing) the database file; ":memory:" for a throwaway one. */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): SqliteStorage {
  const onDisk = file !== ":memory:";
  if (onDisk) mkdirSync(dirname(file), { recursive: true });
  const lock = onDisk ? takeWriterLock(file) : null;
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (error) {
    lock?.close();
    throw error;
  }
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    lock?.close();
    throw new Error(
      `${file} holds schema version ${version}, newer than this server's ${SCHEMA_VERSION}`,
    );
  }
  db.transaction(() => {
    if (version === 1) db.exec(MIGRATE_FROM_1);
    db.exec(SCHEMA);
  })();
  const nameMigrations = migrateNames(db);
  db.exec(NAME_KEY_INDEXES);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  const checkpointer = onDisk ? startCheckpointer(db, file) : null;
  // Where the log cannot be synced from here, SQLite syncs it at each commit.
  const log = onDisk ? openLogSync(file) : null;
  const syncs = log ? groupedSyncs(options.logSync ?? log.sync) : null;
  db.pragma(syncs ? "synchronous = NORMAL" : "synchronous = FULL");

  const sql = {
    getOwner: db.prepare<[string], OwnerRow>(
      "SELECT name, secret_hash, recovery_hash FROM names WHERE name_key = ? AND displaced = 0",
    ),
    insertName: db.prepare<[string, Buffer, Buffer | null, number, string]>(
      `INSERT INTO names (name, secret_hash, recovery_hash, created, name_key)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    setRecovery: db.prepare<[Buffer, string]>("UPDATE names SET recovery_hash = ? WHERE name = ?"),
    adopt: db.prepare<[Buffer, Buffer, string]>(
      "UPDATE names SET secret_hash = ?, recovery_hash = ? WHERE name = ?",
    ),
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
       WHERE n.name_key = ? ORDER BY n.displaced`,
    ),
    readRecovery: db.prepare<[string], { recovery_hash: Buffer | null; value: string | null }>(
      `SELECT n.recovery_hash, b.value FROM names n LEFT JOIN backups b ON b.name = n.name
       WHERE n.name_key = ? AND n.displaced = 0`,
    ),
    putModel: db.prepare<[string, string, number, Buffer, number]>(
      `INSERT INTO models (name, agent, slot, value, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name, agent, slot) DO UPDATE SET value = excluded.value, updated = excluded.updated`,
    ),
    readModel: db.prepare<[string, number, string], { secret_hash: Buffer; value: Buffer | null }>(
      `SELECT n.secret_hash, m.value FROM names n
       LEFT JOIN models m ON m.name = n.name AND m.agent = ? AND m.slot = ?
       WHERE n.name_key = ? AND n.displaced = 0`,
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
    pruneOld: db.prepare<[number]>("DELETE FROM events WHERE received < ?"),
    pruneMany: db.prepare<[number]>(
      "DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET ?)",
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
    const settle = (syncError: Error | null) =>
      batch.forEach((write, i) => {
        const outcome = outcomes[i];
        if (!outcome.ok) write.reject(outcome.value);
        else if (syncError) write.reject(syncError);
        else write.resolve(outcome.value as never);
      });
    if (syncs) syncs.after(settle);
    else settle(null);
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

  // Board answers, kept until the next write to their board, and name owners,
  // kept until the next write to their name. This process is the file's only
  // writer (its lock says so), so what is kept is always the current state.
  const boardCache = new Map<Board, Map<string, Uint8Array>>();
  const ownerOf = (row: OwnerRow): NameOwner => ({
    name: row.name,
    secretHash: row.secret_hash,
    hasRecovery: row.recovery_hash !== null,
  });
  const ownerCache = new Map<string, NameOwner | null>();
  const forgetOwner = (name: string) => ownerCache.delete(userNameKey(name));
  // Nobody else writes the file, so the owners read now stay current: a
  // write's check of its name, before its body, then never waits on the file.
  for (const row of db
    .prepare<[number], OwnerRow & { name_key: string }>(
      "SELECT name, secret_hash, recovery_hash, name_key FROM names WHERE displaced = 0 LIMIT ?",
    )
    .iterate(OWNER_CACHE_SIZE))
    ownerCache.set(row.name_key, ownerOf(row));

  /** What is kept under the name as asked, else under the name as its owner claimed it. */
  const underOwnedName = (
    kept: Database.Statement<[string, string], { value: string }>,
    board: Board,
    name: string,
  ): string | null => {
    const exact = kept.get(board, name);
    if (exact) return exact.value;
    const owner = sql.getOwner.get(userNameKey(name));
    return owner ? (kept.get(board, owner.name)?.value ?? null) : null;
  };

  const owned = (
    name: string,
    secretHash: Buffer,
    write: OwnedWrite,
    now: number,
  ): OwnedWriteResult => {
    const key = userNameKey(name);
    // A kept owner is the current one: every change of a name drops what is kept for it.
    // What is read here is not kept, for this transaction may yet roll back.
    const kept = ownerCache.get(key);
    const owner =
      kept === undefined
        ? sql.getOwner.get(key)
        : kept && { name: kept.name, secret_hash: kept.secretHash };
    let result: OwnedWriteResult;
    if (!owner) {
      const recovery =
        write.kind === "claim" || write.kind === "recovery" ? write.recoveryHash : null;
      name = canonicalUserName(name);
      sql.insertName.run(name, secretHash, recovery, now, userNameKey(name));
      forgetOwner(name);
      result = "claimed";
    } else if (!sameSecretHash(owner.secret_hash, secretHash)) {
      return "forbidden";
    } else {
      result = "written";
      name = owner.name;
      if (write.kind === "recovery") {
        sql.setRecovery.run(write.recoveryHash, name);
        forgetOwner(name);
      }
    }
    if (write.kind === "record") {
      const replay = write.replay ?? null;
      sql.putRecord.run(write.board, name, write.score, write.time, write.value, replay ? 1 : 0);
      if (replay) sql.putReplay.run(write.board, name, replay);
      else sql.dropReplay.run(write.board, name);
      boardCache.delete(write.board);
    } else if (write.kind === "backup") sql.putBackup.run(name, write.value, now);
    else if (write.kind === "model")
      sql.putModel.run(name, write.agent, write.slot, write.value, now);
    return result;
  };

  return {
    kind: "sqlite",
    keepsBoardAnswers: true,
    db,
    nameMigrations,
    getOwner: (name) =>
      read((): NameOwner | null => {
        const key = userNameKey(name);
        const kept = ownerCache.get(key);
        if (kept !== undefined) return kept;
        const row = sql.getOwner.get(key);
        const owner = row ? ownerOf(row) : null;
        if (ownerCache.size >= OWNER_CACHE_SIZE) ownerCache.delete(ownerCache.keys().next().value!);
        ownerCache.set(key, owner);
        return owner;
      }),
    writeOwned: (name, secretHash, write, now) =>
      enqueue(() => owned(name, secretHash, write, now)),
    adoptName: (name, matchesRecovery, newSecretHash, newRecoveryHash) =>
      enqueue(() => {
        const row = sql.getOwner.get(userNameKey(name));
        if (!row?.recovery_hash || !matchesRecovery(row.recovery_hash)) return false;
        sql.adopt.run(newSecretHash, newRecoveryHash, row.name);
        forgetOwner(row.name);
        return true;
      }),
    getRecord: (board: Board, name) => read(() => underOwnedName(sql.getRecord, board, name)),
    getReplay: (board: Board, name) => read(() => underOwnedName(sql.getReplay, board, name)),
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
    readBackup: (name, isCaller) =>
      read((): BackupRead => {
        const rows = sql.readBackup.all(userNameKey(name));
        if (rows.length === 0) return { kind: "none" };
        const mine = rows.find((row) => isCaller(row.secret_hash));
        return mine ? { kind: "found", value: mine.value } : { kind: "forbidden" };
      }),
    readRecoveryAndBackup: (name) =>
      read(() => {
        const row = sql.readRecovery.get(userNameKey(name));
        return row ? { recoveryHash: row.recovery_hash, value: row.value } : null;
      }),
    readModel: (name, agent, slot) =>
      read(() => {
        const row = sql.readModel.get(agent, slot, userNameKey(name));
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
    pruneEvents: (before, keep) =>
      enqueue(() => sql.pruneOld.run(before).changes + sql.pruneMany.run(keep).changes),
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
      await syncs?.drained();
      await checkpointer?.terminate();
      log?.close();
      db.close();
      lock?.close();
    },
  };
}

interface BoardRow {
  name: string;
  value: string;
}
