/**
 * The networked storage: Postgres, or any engine that speaks its protocol.
 * Several server instances can share one database; every rule that spans
 * rows (claiming a name, writing under it, adopting it) runs in one
 * transaction that locks the name's row.
 */
import type { Socket } from "node:net";
import pg from "pg";
import {
  type BackupRead,
  type BoardQuery,
  boardJson,
  canonicalUserName,
  type NameMigration,
  type NameOwner,
  type OwnedWrite,
  type OwnedWriteResult,
  planNameMigration,
  type Storage,
  StorageUnavailable,
  type StoredEvent,
  sameSecretHash,
  userNameKey,
} from "./types";

const SCHEMA_VERSION = 2;
/** Serialises schema creation between instances that start together. */
const SCHEMA_LOCK = 7_346_512;

// Names and boards compare byte by byte ("C"), as in the embedded storage.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL);
CREATE TABLE IF NOT EXISTS names (
  name text COLLATE "C" PRIMARY KEY,
  secret_hash bytea NOT NULL,
  recovery_hash bytea,
  created double precision NOT NULL,
  name_key text COLLATE "C" NOT NULL DEFAULT '',
  displaced boolean NOT NULL DEFAULT false
);
CREATE TABLE IF NOT EXISTS records (
  board text COLLATE "C" NOT NULL,
  name text COLLATE "C" NOT NULL,
  score double precision NOT NULL,
  time double precision NOT NULL,
  value text NOT NULL,
  verified smallint NOT NULL DEFAULT 0,
  PRIMARY KEY (board, name)
);
-- Version 1 kept no replays and ranked by score alone: its records are all unverified.
ALTER TABLE records ADD COLUMN IF NOT EXISTS verified smallint NOT NULL DEFAULT 0;
DROP INDEX IF EXISTS records_by_score;
CREATE INDEX IF NOT EXISTS records_by_rank ON records (board, verified, score, name);
CREATE INDEX IF NOT EXISTS records_by_time ON records (board, time, name);
CREATE TABLE IF NOT EXISTS replays (
  board text COLLATE "C" NOT NULL,
  name text COLLATE "C" NOT NULL,
  value text NOT NULL,
  PRIMARY KEY (board, name)
);
CREATE TABLE IF NOT EXISTS backups (
  name text COLLATE "C" PRIMARY KEY,
  value text NOT NULL,
  updated double precision NOT NULL
);
CREATE TABLE IF NOT EXISTS models (
  name text COLLATE "C" NOT NULL,
  agent text COLLATE "C" NOT NULL,
  slot integer NOT NULL,
  value bytea NOT NULL,
  updated double precision NOT NULL,
  PRIMARY KEY (name, agent, slot)
);
CREATE TABLE IF NOT EXISTS feedback (
  month text COLLATE "C" NOT NULL,
  day text COLLATE "C" NOT NULL,
  key text COLLATE "C" NOT NULL,
  value text NOT NULL,
  created double precision NOT NULL,
  PRIMARY KEY (month, day, key)
);
CREATE TABLE IF NOT EXISTS events (
  id bigserial PRIMARY KEY,
  received double precision NOT NULL,
  event text NOT NULL,
  domain text NOT NULL,
  url text NOT NULL,
  props text,
  user_agent text
);
CREATE INDEX IF NOT EXISTS events_by_time ON events (received);
ALTER TABLE names ADD COLUMN IF NOT EXISTS name_key text COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE names ADD COLUMN IF NOT EXISTS displaced boolean NOT NULL DEFAULT false;
`;

/** Made once the names carry their keys. */
const NAME_KEY_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS names_by_key ON names (name_key) WHERE NOT displaced;
CREATE INDEX IF NOT EXISTS names_all_by_key ON names (name_key);
`;

/** Error codes of a server that cannot be reached, is starting or stopping, or is out of room. */
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);

/** Whether a failure says that the database is out of reach rather than that a request is wrong. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StorageUnavailable) return true;
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (UNAVAILABLE_CODES.has(code)) return true;
    // Connection exceptions, insufficient resources, operator intervention (a cancelled or timed-out statement among them).
    if (/^(08|53|57)/.test(code)) return true;
  }
  return (
    typeof message === "string" &&
    /timeout|Connection terminated|connection (is )?(closed|ended)|connection error|not queryable/i.test(
      message,
    )
  );
}

/**
 * The board query text for one ordering and end; exported for the query-plan
 * test. By score, verified records come before (at the high end) every
 * unverified one.
 */
export function boardQuerySql(order: BoardQuery["order"], end: BoardQuery["end"]): string {
  const direction = end === "last" ? "DESC" : "ASC";
  if (order === "score") {
    return `SELECT name, value FROM records WHERE board = $1 AND score >= $2
    ORDER BY verified ${direction}, score ${direction}, name ${direction} LIMIT $3`;
  }
  return `SELECT name, value FROM records WHERE board = $1 AND time >= $2
    ORDER BY time ${direction}, name ${direction} LIMIT $3`;
}

/**
 * The owned writes that go as one statement: $1 the name's key, $2 the
 * caller's secret hash. The owner's row is locked as in the full
 * transaction; the writes run only when it holds the caller's hash, and the
 * answer says whether it did (no row: the name has no owner).
 */
const OWNER_CTE = `owner AS (
  SELECT name, secret_hash = $2::bytea AS mine FROM names
  WHERE name_key = $1 AND NOT displaced FOR UPDATE
)`;
const RECORD_CTE = `put AS (
  INSERT INTO records (board, name, score, time, value, verified)
  SELECT $3::text, name, $4::float8, $5::float8, $6::text, $7::smallint FROM owner WHERE mine
  ON CONFLICT (board, name) DO UPDATE
  SET score = excluded.score, time = excluded.time, value = excluded.value,
      verified = excluded.verified
)`;
const ONE_STATEMENT_WRITES: Partial<
  Record<OwnedWrite["kind"] | "replay", { name: string; text: string }>
> = {
  record: {
    name: "owned-record",
    text: `WITH ${OWNER_CTE}, ${RECORD_CTE},
      dropped AS (
        DELETE FROM replays USING owner
        WHERE owner.mine AND replays.board = $3::text AND replays.name = owner.name
      )
      SELECT mine FROM owner`,
  },
  replay: {
    name: "owned-verified-record",
    text: `WITH ${OWNER_CTE}, ${RECORD_CTE},
      kept AS (
        INSERT INTO replays (board, name, value) SELECT $3::text, name, $8::text FROM owner WHERE mine
        ON CONFLICT (board, name) DO UPDATE SET value = excluded.value
      )
      SELECT mine FROM owner`,
  },
  backup: {
    name: "owned-backup",
    text: `WITH ${OWNER_CTE}, put AS (
        INSERT INTO backups (name, value, updated) SELECT name, $3::text, $4::float8 FROM owner WHERE mine
        ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated = excluded.updated
      )
      SELECT mine FROM owner`,
  },
  model: {
    name: "owned-model",
    text: `WITH ${OWNER_CTE}, put AS (
        INSERT INTO models (name, agent, slot, value, updated)
        SELECT name, $3::text, $4::integer, $5::bytea, $6::float8 FROM owner WHERE mine
        ON CONFLICT (name, agent, slot) DO UPDATE
        SET value = excluded.value, updated = excluded.updated
      )
      SELECT mine FROM owner`,
  },
};

/**
 * A frozen server answers nothing, not even with its own statement
 * timeout, so this side keeps a deadline too: a connection out of the pool
 * (for one statement, or one transaction) longer than the query timeout is
 * closed, which fails what runs on it at once and takes it out of the pool.
 * One coarse timer checks every connection out, at most the pool's size: a
 * timer for each statement (as the driver's own `query_timeout` sets) costs
 * the event loop more than a 200-row board answer's parsing does.
 */
function watchDeadlines(pool: pg.Pool, timeoutMs: number): { stop(): void } {
  const out = new Map<pg.PoolClient, number>();
  pool.on("acquire", (client) => out.set(client, Date.now() + timeoutMs));
  pool.on("release", (_error, client) => out.delete(client));
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const [client, deadline] of out) {
        if (deadline > now) continue;
        out.delete(client);
        // The driver keeps its socket to itself; closing it is how the driver ends a stuck pipeline too.
        const { stream } = (client as unknown as { connection: { stream: Socket } }).connection;
        stream.destroy(new Error(`Query read timeout: no answer within ${timeoutMs} ms`));
      }
    },
    Math.max(10, Math.min(250, timeoutMs / 4)),
  );
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

export interface PostgresOptions {
  /** Connections kept open by this instance (default 10). */
  poolSize?: number;
  /** How long to wait for a connection, new or from the pool (default 1 s). */
  connectTimeoutMs?: number;
  /** How long a connection may stay out of the pool for one statement or transaction (default 2 s). */
  queryTimeoutMs?: number;
  /** Where the start and the end of an outage are told, once each. */
  log?: (line: string) => void;
}

export interface PostgresStorage extends Storage {
  readonly pool: pg.Pool;
}

/**
 * Gives every stored name its key; where two owners' names share a key, the
 * older claim keeps it and the newer is marked displaced.
 */
async function migrateNames(client: pg.PoolClient): Promise<NameMigration[]> {
  const { rows } = await client.query<{ name: string; created: number }>(
    "SELECT name, created FROM names WHERE name_key = ''",
  );
  if (rows.length === 0) return [];
  const plan = planNameMigration(rows);
  await client.query("BEGIN");
  try {
    for (const row of rows)
      await client.query("UPDATE names SET name_key = $2, displaced = $3 WHERE name = $1", [
        row.name,
        plan.keys.get(row.name),
        plan.displaced.has(row.name),
      ]);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK");
    throw error;
  }
  return plan.report;
}

async function createSchema(pool: pg.Pool): Promise<NameMigration[]> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [SCHEMA_LOCK]);
    try {
      const { rows } = await client
        .query<{ version: number }>("SELECT version FROM schema_version")
        .catch(() => ({ rows: [] as { version: number }[] }));
      if (rows.length > 0 && rows[0].version > SCHEMA_VERSION)
        throw new Error(
          `The database holds schema version ${rows[0].version}, newer than this server's ${SCHEMA_VERSION}`,
        );
      await client.query(SCHEMA);
      const migrations = await migrateNames(client);
      await client.query(NAME_KEY_INDEXES);
      await client.query("DELETE FROM schema_version");
      await client.query("INSERT INTO schema_version (version) VALUES ($1)", [SCHEMA_VERSION]);
      return migrations;
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}

export async function openPostgresStorage(
  connectionString: string,
  options: PostgresOptions = {},
): Promise<PostgresStorage> {
  const queryTimeoutMs = options.queryTimeoutMs ?? 2000;
  const log = options.log ?? ((line: string) => console.error(line));
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 1000,
    // The server ends a transaction whose client went quiet; `watchDeadlines` gives up on a
    // server that went quiet. No statement timeout on the server: it costs every statement a
    // timer there, and a statement here is an index look-up with a limit, which a connection
    // closed by this side leaves to run only to its end.
    idle_in_transaction_session_timeout: queryTimeoutMs * 2,
    keepAlive: true,
  });

  // One line when the database stops answering and one when it is back, not one per request.
  let down = false;
  const wentDown = (error: unknown) => {
    if (down) return;
    down = true;
    const reason = error instanceof Error ? error.message : String(error);
    log(`postgres: the database cannot be reached (${reason}); answering 503 until it is back`);
  };
  const cameBack = () => {
    if (!down) return;
    down = false;
    log("postgres: the database answers again");
  };
  // An idle connection that the server drops must not take the process down.
  pool.on("error", (error) => wentDown(error));

  let nameMigrations: NameMigration[];
  try {
    nameMigrations = await createSchema(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  // Watched from here: the schema's set-up holds one connection for as long as its names take.
  const deadlines = watchDeadlines(pool, queryTimeoutMs);

  /** Runs one storage call, turning an unreachable database into `StorageUnavailable`. */
  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      cameBack();
      return result;
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      wentDown(error);
      throw new StorageUnavailable("The database cannot be reached", { cause: error });
    }
  }

  /** Runs `work` in one transaction on one connection. */
  async function transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  const lockOwner = (client: pg.PoolClient, name: string) =>
    client.query<{ name: string; secret_hash: Buffer; recovery_hash: Buffer | null }>({
      name: "lock-owner",
      text: `SELECT name, secret_hash, recovery_hash FROM names
             WHERE name_key = $1 AND NOT displaced FOR UPDATE`,
      values: [userNameKey(name)],
    });

  async function owned(
    client: pg.PoolClient,
    name: string,
    secretHash: Buffer,
    write: OwnedWrite,
    now: number,
  ): Promise<OwnedWriteResult> {
    let result: OwnedWriteResult = "written";
    let { rows } = await lockOwner(client, name);
    if (rows.length === 0) {
      const recovery =
        write.kind === "claim" || write.kind === "recovery" ? write.recoveryHash : null;
      name = canonicalUserName(name);
      // No conflict target: a clash on the name or on its key both leave the other claim standing.
      const inserted = await client.query({
        name: "claim-name",
        text: `INSERT INTO names (name, secret_hash, recovery_hash, created, name_key)
               VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        values: [name, secretHash, recovery, now, userNameKey(name)],
      });
      if (inserted.rowCount === 1) result = "claimed";
      // Someone else claimed it between the two statements: their row decides.
      else ({ rows } = await lockOwner(client, name));
    }
    if (result !== "claimed") {
      if (rows.length === 0) throw new Error(`The owner of ${name} vanished during a claim`);
      if (!sameSecretHash(rows[0].secret_hash, secretHash)) return "forbidden";
      name = rows[0].name;
      if (write.kind === "recovery") {
        await client.query({
          name: "set-recovery",
          text: "UPDATE names SET recovery_hash = $2 WHERE name = $1",
          values: [name, write.recoveryHash],
        });
      }
    }
    if (write.kind === "record") {
      const replay = write.replay ?? null;
      await client.query({
        name: "put-record",
        text: `INSERT INTO records (board, name, score, time, value, verified)
               VALUES ($1, $2, $3, $4, $5, $6)
               ON CONFLICT (board, name) DO UPDATE
               SET score = excluded.score, time = excluded.time, value = excluded.value,
                   verified = excluded.verified`,
        values: [write.board, name, write.score, write.time, write.value, replay ? 1 : 0],
      });
      if (replay) {
        await client.query({
          name: "put-replay",
          text: `INSERT INTO replays (board, name, value) VALUES ($1, $2, $3)
                 ON CONFLICT (board, name) DO UPDATE SET value = excluded.value`,
          values: [write.board, name, replay],
        });
      } else {
        await client.query({
          name: "drop-replay",
          text: "DELETE FROM replays WHERE board = $1 AND name = $2",
          values: [write.board, name],
        });
      }
    } else if (write.kind === "backup") {
      await client.query({
        name: "put-backup",
        text: `INSERT INTO backups (name, value, updated) VALUES ($1, $2, $3)
               ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated = excluded.updated`,
        values: [name, write.value, now],
      });
    } else if (write.kind === "model") {
      await client.query({
        name: "put-model",
        text: `INSERT INTO models (name, agent, slot, value, updated) VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT (name, agent, slot) DO UPDATE
               SET value = excluded.value, updated = excluded.updated`,
        values: [name, write.agent, write.slot, write.value, now],
      });
    }
    return result;
  }

  /**
   * A record, backup or model write under a name that has an owner, as one
   * statement (and so one transaction): it locks the owner's row as the full
   * transaction does, and writes only when the row holds the caller's hash.
   * Null when the name has no owner (or the write is of another kind): the
   * full transaction then claims it.
   */
  async function ownedInOneStatement(
    name: string,
    secretHash: Buffer,
    write: OwnedWrite,
    now: number,
  ): Promise<OwnedWriteResult | null> {
    const query =
      ONE_STATEMENT_WRITES[write.kind === "record" && write.replay ? "replay" : write.kind];
    if (!query) return null;
    const values: unknown[] = [userNameKey(name), secretHash];
    if (write.kind === "record") {
      // $7 marks a record verified, and $8 is the replay that verified it.
      values.push(write.board, write.score, write.time, write.value, write.replay ? 1 : 0);
      if (write.replay) values.push(write.replay);
    } else if (write.kind === "backup") values.push(write.value, now);
    else if (write.kind === "model") values.push(write.agent, write.slot, write.value, now);
    const { rows } = await pool.query<{ mine: boolean }>({ ...query, values });
    if (rows.length === 0) return null;
    return rows[0].mine ? "written" : "forbidden";
  }

  const ownerByKey = (name: string) =>
    pool.query<{ name: string; secret_hash: Buffer; has_recovery: boolean }>({
      name: "get-owner",
      text: `SELECT name, secret_hash, recovery_hash IS NOT NULL AS has_recovery FROM names
             WHERE name_key = $1 AND NOT displaced`,
      values: [userNameKey(name)],
    });

  const getRecord = async (board: string, name: string) => {
    const { rows } = await pool.query<{ value: string }>({
      name: "get-record",
      text: "SELECT value FROM records WHERE board = $1 AND name = $2",
      values: [board, name],
    });
    return rows[0]?.value ?? null;
  };

  const getReplay = async (board: string, name: string) => {
    const { rows } = await pool.query<{ value: string }>({
      name: "get-replay",
      text: "SELECT value FROM replays WHERE board = $1 AND name = $2",
      values: [board, name],
    });
    return rows[0]?.value ?? null;
  };

  /** What is kept under the name as asked, else under the name as its owner claimed it. */
  const underOwnedName = async (
    kept: (board: string, name: string) => Promise<string | null>,
    board: string,
    name: string,
  ): Promise<string | null> => {
    const exact = await kept(board, name);
    if (exact !== null) return exact;
    const { rows } = await ownerByKey(name);
    return rows.length === 0 ? null : kept(board, rows[0].name);
  };

  return {
    kind: "postgres",
    keepsBoardAnswers: false,
    pool,
    nameMigrations,
    getOwner: (name) =>
      guarded(async (): Promise<NameOwner | null> => {
        const { rows } = await ownerByKey(name);
        return rows.length === 0
          ? null
          : {
              name: rows[0].name,
              secretHash: rows[0].secret_hash,
              hasRecovery: rows[0].has_recovery,
            };
      }),
    writeOwned: (name, secretHash, write, now) =>
      guarded(async () => {
        // Most writes are an owner's writing again: one statement, one round trip.
        const quick = await ownedInOneStatement(name, secretHash, write, now);
        if (quick !== null) return quick;
        // A refusal has written nothing; committing the empty transaction is harmless.
        return transaction((client) => owned(client, name, secretHash, write, now));
      }),
    adoptName: (name, matchesRecovery, newSecretHash, newRecoveryHash) =>
      guarded(() =>
        transaction(async (client) => {
          const { rows } = await lockOwner(client, name);
          const stored = rows[0]?.recovery_hash;
          if (!stored || !matchesRecovery(stored)) return false;
          await client.query({
            name: "adopt-name",
            text: "UPDATE names SET secret_hash = $2, recovery_hash = $3 WHERE name = $1",
            values: [rows[0].name, newSecretHash, newRecoveryHash],
          });
          return true;
        }),
      ),
    getRecord: (board, name) => guarded(() => underOwnedName(getRecord, board, name)),
    getReplay: (board, name) => guarded(() => underOwnedName(getReplay, board, name)),
    queryBoard: (board, query) =>
      guarded(async () => {
        const { rows } = await pool.query<{ name: string; value: string }>({
          name: `board-${query.order}-${query.end}`,
          text: boardQuerySql(query.order, query.end),
          values: [board, query.from ?? Number.NEGATIVE_INFINITY, query.limit],
        });
        return boardJson(rows.map((row) => [row.name, row.value]));
      }),
    readRecoveryAndBackup: (name) =>
      guarded(async () => {
        const { rows } = await pool.query<{ recovery_hash: Buffer | null; value: string | null }>({
          name: "read-recovery",
          text: `SELECT n.recovery_hash, b.value FROM names n LEFT JOIN backups b ON b.name = n.name
                 WHERE n.name_key = $1 AND NOT n.displaced`,
          values: [userNameKey(name)],
        });
        return rows.length === 0
          ? null
          : { recoveryHash: rows[0].recovery_hash, value: rows[0].value };
      }),
    readModel: (name, agent, slot) =>
      guarded(async () => {
        const { rows } = await pool.query<{ secret_hash: Buffer; value: Buffer | null }>({
          name: "read-model",
          text: `SELECT n.secret_hash, m.value FROM names n
                 LEFT JOIN models m ON m.name = n.name AND m.agent = $2 AND m.slot = $3
                 WHERE n.name_key = $1 AND NOT n.displaced`,
          values: [userNameKey(name), agent, slot],
        });
        return rows.length === 0 ? null : { owner: rows[0].secret_hash, value: rows[0].value };
      }),
    readBackup: (name, isCaller) =>
      guarded(async (): Promise<BackupRead> => {
        const { rows } = await pool.query<{ secret_hash: Buffer; value: string | null }>({
          name: "read-backup",
          text: `SELECT n.secret_hash, b.value FROM names n LEFT JOIN backups b ON b.name = n.name
                 WHERE n.name_key = $1 ORDER BY n.displaced`,
          values: [userNameKey(name)],
        });
        if (rows.length === 0) return { kind: "none" };
        const mine = rows.find((row) => isCaller(row.secret_hash));
        return mine ? { kind: "found", value: mine.value } : { kind: "forbidden" };
      }),
    createFeedback: (month, day, key, value, now) =>
      guarded(async () => {
        const result = await pool.query({
          name: "create-feedback",
          text: `INSERT INTO feedback (month, day, key, value, created) VALUES ($1, $2, $3, $4, $5)
                 ON CONFLICT DO NOTHING`,
          values: [month, day, key, value, now],
        });
        return result.rowCount === 1;
      }),
    readFeedback: (month, day, key) =>
      guarded(async () => {
        const { rows } = await pool.query<{ value: string }>({
          name: "read-feedback",
          text: "SELECT value FROM feedback WHERE month = $1 AND day = $2 AND key = $3",
          values: [month, day, key],
        });
        return rows[0]?.value ?? null;
      }),
    addEvent: (event: StoredEvent) =>
      guarded(async () => {
        await pool.query({
          name: "add-event",
          text: `INSERT INTO events (received, event, domain, url, props, user_agent)
                 VALUES ($1, $2, $3, $4, $5, $6)`,
          values: [
            event.received,
            event.event,
            event.domain,
            event.url,
            event.props,
            event.userAgent,
          ],
        });
      }),
    pruneEvents: (before, keep) =>
      guarded(async () => {
        const old = await pool.query("DELETE FROM events WHERE received < $1", [before]);
        const many = await pool.query(
          `DELETE FROM events WHERE id <= (SELECT id FROM events ORDER BY id DESC LIMIT 1 OFFSET $1)`,
          [keep],
        );
        return (old.rowCount ?? 0) + (many.rowCount ?? 0);
      }),
    recentEvents: (limit) =>
      guarded(async () => {
        const { rows } = await pool.query<{
          received: number;
          event: string;
          domain: string;
          url: string;
          props: string | null;
          user_agent: string | null;
        }>({
          name: "recent-events",
          text: "SELECT received, event, domain, url, props, user_agent FROM events ORDER BY id DESC LIMIT $1",
          values: [limit],
        });
        return rows.map((row) => ({
          received: row.received,
          event: row.event,
          domain: row.domain,
          url: row.url,
          props: row.props,
          userAgent: row.user_agent,
        }));
      }),
    async close() {
      deadlines.stop();
      await pool.end();
    },
  };
}
