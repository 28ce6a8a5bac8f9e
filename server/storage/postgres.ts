/**
 * The networked storage: Postgres, or any engine that speaks its protocol.
 * Several server instances can share one database; every rule that spans
 * rows (claiming a name, writing under it, adopting it) runs in one
 * transaction that locks the name's row.
 */
import pg from "pg";
import {
  type BoardQuery,
  boardJson,
  type NameOwner,
  type OwnedWrite,
  type OwnedWriteResult,
  type OwnerCheck,
  type Storage,
  type StoredEvent,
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
  created double precision NOT NULL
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
`;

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

export interface PostgresOptions {
  /** Connections kept open by this instance (default 10). */
  poolSize?: number;
}

export interface PostgresStorage extends Storage {
  readonly pool: pg.Pool;
}

async function createSchema(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [SCHEMA_LOCK]);
    try {
      await client.query(SCHEMA);
      const { rows } = await client.query<{ version: number }>(
        "SELECT version FROM schema_version",
      );
      if (rows.length === 0) {
        await client.query("INSERT INTO schema_version (version) VALUES ($1)", [SCHEMA_VERSION]);
      } else if (rows[0].version > SCHEMA_VERSION) {
        throw new Error(
          `The database holds schema version ${rows[0].version}, newer than this server's ${SCHEMA_VERSION}`,
        );
      } else if (rows[0].version < SCHEMA_VERSION) {
        await client.query("UPDATE schema_version SET version = $1", [SCHEMA_VERSION]);
      }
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
  const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10 });
  // An idle connection that the server drops must not take the process down.
  pool.on("error", (error) => console.error("postgres: idle connection failed:", error.message));
  try {
    await createSchema(pool);
  } catch (error) {
    await pool.end();
    throw error;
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
    client.query<{ secret_hash: Buffer; recovery_hash: Buffer | null }>({
      name: "lock-owner",
      text: "SELECT secret_hash, recovery_hash FROM names WHERE name = $1 FOR UPDATE",
      values: [name],
    });

  async function owned(
    client: pg.PoolClient,
    name: string,
    secretHash: Buffer,
    isOwner: OwnerCheck,
    write: OwnedWrite,
    now: number,
  ): Promise<OwnedWriteResult> {
    let result: OwnedWriteResult = "written";
    let { rows } = await lockOwner(client, name);
    if (rows.length === 0) {
      const recovery =
        write.kind === "claim" || write.kind === "recovery" ? write.recoveryHash : null;
      const inserted = await client.query({
        name: "claim-name",
        text: `INSERT INTO names (name, secret_hash, recovery_hash, created) VALUES ($1, $2, $3, $4)
               ON CONFLICT (name) DO NOTHING`,
        values: [name, secretHash, recovery, now],
      });
      if (inserted.rowCount === 1) result = "claimed";
      // Someone else claimed it between the two statements: their row decides.
      else ({ rows } = await lockOwner(client, name));
    }
    if (result !== "claimed") {
      if (rows.length === 0) throw new Error(`The owner of ${name} vanished during a claim`);
      if (!isOwner(rows[0].secret_hash)) return "forbidden";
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
    }
    return result;
  }

  return {
    kind: "postgres",
    keepsBoardAnswers: false,
    pool,
    async getOwner(name): Promise<NameOwner | null> {
      const { rows } = await pool.query<{ secret_hash: Buffer; has_recovery: boolean }>({
        name: "get-owner",
        text: "SELECT secret_hash, recovery_hash IS NOT NULL AS has_recovery FROM names WHERE name = $1",
        values: [name],
      });
      return rows.length === 0
        ? null
        : { secretHash: rows[0].secret_hash, hasRecovery: rows[0].has_recovery };
    },
    async writeOwned(name, secretHash, isOwner, write, now) {
      // A refusal has written nothing; committing the empty transaction is harmless.
      return transaction((client) => owned(client, name, secretHash, isOwner, write, now));
    },
    async adoptName(name, matchesRecovery, newSecretHash) {
      return transaction(async (client) => {
        const { rows } = await lockOwner(client, name);
        const stored = rows[0]?.recovery_hash;
        if (!stored || !matchesRecovery(stored)) return false;
        await client.query({
          name: "set-secret",
          text: "UPDATE names SET secret_hash = $2 WHERE name = $1",
          values: [name, newSecretHash],
        });
        return true;
      });
    },
    async getRecord(board, name) {
      const { rows } = await pool.query<{ value: string }>({
        name: "get-record",
        text: "SELECT value FROM records WHERE board = $1 AND name = $2",
        values: [board, name],
      });
      return rows[0]?.value ?? null;
    },
    async getReplay(board, name) {
      const { rows } = await pool.query<{ value: string }>({
        name: "get-replay",
        text: "SELECT value FROM replays WHERE board = $1 AND name = $2",
        values: [board, name],
      });
      return rows[0]?.value ?? null;
    },
    async queryBoard(board, query) {
      const { rows } = await pool.query<{ name: string; value: string }>({
        name: `board-${query.order}-${query.end}`,
        text: boardQuerySql(query.order, query.end),
        values: [board, query.from ?? Number.NEGATIVE_INFINITY, query.limit],
      });
      return boardJson(rows.map((row) => [row.name, row.value]));
    },
    async readBackup(name) {
      const { rows } = await pool.query<{ secret_hash: Buffer; value: string | null }>({
        name: "read-backup",
        text: `SELECT n.secret_hash, b.value FROM names n LEFT JOIN backups b ON b.name = n.name
               WHERE n.name = $1`,
        values: [name],
      });
      return rows.length === 0 ? null : { owner: rows[0].secret_hash, value: rows[0].value };
    },
    async createFeedback(month, day, key, value, now) {
      const result = await pool.query({
        name: "create-feedback",
        text: `INSERT INTO feedback (month, day, key, value, created) VALUES ($1, $2, $3, $4, $5)
               ON CONFLICT DO NOTHING`,
        values: [month, day, key, value, now],
      });
      return result.rowCount === 1;
    },
    async readFeedback(month, day, key) {
      const { rows } = await pool.query<{ value: string }>({
        name: "read-feedback",
        text: "SELECT value FROM feedback WHERE month = $1 AND day = $2 AND key = $3",
        values: [month, day, key],
      });
      return rows[0]?.value ?? null;
    },
    async addEvent(event: StoredEvent) {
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
    },
    async recentEvents(limit) {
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
    },
    async close() {
      await pool.end();
    },
  };
}
