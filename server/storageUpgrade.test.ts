/**
 * A database written by the version before replays opens unchanged: its
 * records stay, all unverified, and rank below the first verified one.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openPostgresStorage } from "./storage/postgres";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { freshPostgresDatabase, freshSqliteFolder } from "./testing/storages";

// The records table and its score index as the version before wrote them.
const V1_RECORDS = `
CREATE TABLE records (
  board TEXT NOT NULL, name TEXT NOT NULL, score REAL NOT NULL, time REAL NOT NULL,
  value TEXT NOT NULL, PRIMARY KEY (board, name)
);
CREATE INDEX records_by_score ON records (board, score, name);
CREATE INDEX records_by_time ON records (board, time, name);
INSERT INTO records VALUES ('highscores', 'Old', 5000, 1, '{"score":5000}');
`;

/**
 * Adds a verified record of 300 beside the old unverified one of 5000 and returns the names in
 * ranked order. By score alone "Old" would lead, so "New" coming first shows that verification
 * counts before score.
 */
async function ranksAfterUpgrade(storage: Storage): Promise<string[]> {
  // The owner's hash is just 32 filled bytes, the length of a SHA-256 digest; no request has to
  // prove it here.
  await storage.writeOwned(
    "New",
    Buffer.alloc(32, 1),
    {
      kind: "record",
      board: "highscores",
      value: '{"score":300,"verified":true}',
      score: 300,
      time: 2,
      replay: "AQ",
    },
    3,
  );
  const answer = JSON.parse(
    Buffer.from(
      await storage.queryBoard("highscores", { order: "score", limit: 2, end: "last" }),
    ).toString("utf8"),
  );
  // Keys that are not whole numbers keep their order through JSON.parse, so this is the order in
  // which the storage wrote them.
  return Object.keys(answer);
}

describe("a database of the version before replays", () => {
  it("on SQLite keeps its records, unverified and ranked below a verified one", async () => {
    const folder = freshSqliteFolder();
    try {
      const old = new Database(folder.file);
      // Only the records table is made, so opening has to supply whatever else writeOwned needs.
      old.exec(V1_RECORDS);
      old.pragma("user_version = 1");
      // The storage wants to be the file's only writer, so this connection must be gone first.
      old.close();
      const storage = openSqliteStorage(folder.file);
      try {
        // Read before anything new is written, and compared as text: the upgrade may not rewrite
        // the stored value, not even to add a verified field.
        expect(await storage.getRecord("highscores", "Old")).toBe('{"score":5000}');
        expect(await ranksAfterUpgrade(storage)).toEqual(["New", "Old"]);
      } finally {
        await storage.close();
      }
    } finally {
      folder.remove();
    }
  });

  it("on Postgres keeps its records, unverified and ranked below a verified one", async () => {
    const database = await freshPostgresDatabase();
    try {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      // In Postgres REAL has only four bytes and would round times in milliseconds, while in
      // SQLite it has eight. Double precision gives the same range on both.
      await client.query(V1_RECORDS.replaceAll("REAL", "double precision"));
      // Postgres has no user_version, so the version stands in a table of its own.
      await client.query("CREATE TABLE schema_version (version integer NOT NULL)");
      await client.query("INSERT INTO schema_version VALUES (1)");
      await client.end();
      const storage = await openPostgresStorage(database.url, { poolSize: 2 });
      try {
        expect(await storage.getRecord("highscores", "Old")).toBe('{"score":5000}');
        expect(await ranksAfterUpgrade(storage)).toEqual(["New", "Old"]);
      } finally {
        await storage.close();
      }
    } finally {
      await database.drop();
    }
  });
});
