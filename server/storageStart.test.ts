/**
 * What a storage does when it starts: one SQLite file has one writer, and
 * names stored before they were compared by key are given their keys, the
 * older claim keeping a name that two owners held in different spellings.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { createApp, NOT_OWNER } from "./app";
import { sha256 } from "./auth";
import { openPostgresStorage } from "./storage/postgres";
import { openSqliteStorage } from "./storage/sqlite";
import type { Storage } from "./storage/types";
import { backup, bearer, boardRecord, JSON_HEADERS, newSecret } from "./testing/fixtures";
import { startServerProcess } from "./testing/process";
import {
  freshPostgresDatabase,
  freshSqliteFolder,
  STORAGE_KINDS,
  type StorageKind,
} from "./testing/storages";

describe("one SQLite writer", () => {
  // Both tests below share this folder, so the second one starts its servers over whatever the
  // first left there. That works only because the first test closes both of its storages before it
  // ends.
  const folder = freshSqliteFolder();
  afterAll(() => folder.remove());

  it("refuses a second storage on the same file until the first has closed", async () => {
    const first = openSqliteStorage(folder.file);
    // The open is wrapped in a function because it throws at once rather than returning a rejected
    // promise. Without the wrapper the error would end the test before expect could look at it.
    expect(() => openSqliteStorage(folder.file)).toThrow(
      /is open in another server instance.*run several on Postgres/,
    );
    // The first is unharmed and still the only writer its kept answers assume.
    const secret = newSecret();
    const hash = sha256(secret);
    const value = JSON.stringify(boardRecord());
    // Nobody holds "Solo" yet, so this write also makes the hash its owner. The score of 312
    // matches what boardRecord puts into the value, 8 * 30 + 2 * 36.
    await first.writeOwned(
      "Solo",
      hash,
      {
        kind: "record",
        board: "highscores",
        value,
        score: 312,
        time: 1,
      },
      0,
    );
    expect(await first.getRecord("highscores", "Solo")).toBe(value);
    await first.close();
    // Opening again succeeds only once the close above has been awaited. The second storage never
    // saw the write, so the record it returns must come from the file.
    const second = openSqliteStorage(folder.file);
    expect(await second.getRecord("highscores", "Solo")).toBe(value);
    await second.close();
  });

  it("keeps a second server process from starting on the same folder", async () => {
    const env = { DATA_DIR: folder.dir, DIST_DIR: folder.dir };
    const running = await startServerProcess(env);
    try {
      // The child's refusal arrives as its printed output: startServerProcess rejects with that
      // text when the process exits before listening. The dot in the pattern does not cross line
      // breaks, so both halves must stand on one printed line.
      await expect(startServerProcess(env)).rejects.toThrow(
        /Cannot open the database: .*is open in another server instance/,
      );
    } finally {
      // Runs even when the expectation fails, since a child left running would still hold the file
      // while afterAll deletes the folder.
      await running.stop();
    }
  });
});

/** The first version's names table, and rows as it let them be: one name in three spellings. */
const OLD_NAMES = [
  { name: "Bob690 ", created: 3000 },
  { name: "Bob690", created: 1000 },
  { name: "bob690", created: 2000 },
  { name: "Ann", created: 500 },
];

/**
 * Builds the same old database on either kind and returns it unopened, because opening is what
 * migrates the names and the test has to watch that happen. The secrets come back in the order of
 * OLD_NAMES, as the tables hold only their hashes.
 */
async function openOldDatabase(kind: StorageKind) {
  const secrets = OLD_NAMES.map(() => newSecret());
  if (kind === "sqlite") {
    const folder = freshSqliteFolder();
    const db = new Database(folder.file);
    // The inserts below give no column names, so the order of the columns here must match the
    // order of their values.
    db.exec(`CREATE TABLE names (name TEXT PRIMARY KEY, secret_hash BLOB NOT NULL,
      recovery_hash BLOB, created REAL NOT NULL) WITHOUT ROWID;
      CREATE TABLE backups (name TEXT PRIMARY KEY, value TEXT NOT NULL, updated REAL NOT NULL);
      CREATE TABLE records (board TEXT NOT NULL, name TEXT NOT NULL, score REAL NOT NULL,
      time REAL NOT NULL, value TEXT NOT NULL, PRIMARY KEY (board, name));`);
    // The row's index marks its data: "bob690" is row 2, so its backup has bits 2 and its record
    // scores 16. A backup or record that ended up under another spelling would show.
    OLD_NAMES.forEach(({ name, created }, i) => {
      db.prepare("INSERT INTO names VALUES (?, ?, NULL, ?)").run(name, sha256(secrets[i]), created);
      db.prepare("INSERT INTO backups VALUES (?, ?, 0)").run(
        name,
        JSON.stringify(backup({ bits: i })),
      );
      db.prepare("INSERT INTO records VALUES ('highscores', ?, ?, 0, ?)").run(
        name,
        8 * i,
        JSON.stringify(boardRecord({ score: 8 * i, moveCount: 30 })),
      );
    });
    // A new SQLite file reports user_version 0, so the mark has to be set by hand for the file to
    // count as one of version 1.
    db.pragma("user_version = 1");
    db.close();
    return {
      secrets,
      // Being async, this turns an error thrown while opening into a rejection, so callers treat
      // both kinds alike.
      open: async (): Promise<Storage> => openSqliteStorage(folder.file),
      dispose: async () => folder.remove(),
    };
  }
  const database = await freshPostgresDatabase();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  // Several statements can go in one call only because it passes no parameters; the inserts below
  // take parameters and so go one at a time.
  await client.query(`CREATE TABLE schema_version (version integer NOT NULL);
    INSERT INTO schema_version VALUES (1);
    CREATE TABLE names (name text COLLATE "C" PRIMARY KEY, secret_hash bytea NOT NULL,
      recovery_hash bytea, created double precision NOT NULL);
    CREATE TABLE backups (name text COLLATE "C" PRIMARY KEY, value text NOT NULL,
      updated double precision NOT NULL);
    CREATE TABLE records (board text COLLATE "C" NOT NULL, name text COLLATE "C" NOT NULL,
      score double precision NOT NULL, time double precision NOT NULL, value text NOT NULL,
      PRIMARY KEY (board, name));`);
  // A plain loop, since forEach would not wait for the queries and the client could be ended
  // before they were done.
  for (const [i, { name, created }] of OLD_NAMES.entries()) {
    await client.query("INSERT INTO names VALUES ($1, $2, NULL, $3)", [
      name,
      sha256(secrets[i]),
      created,
    ]);
    await client.query("INSERT INTO backups VALUES ($1, $2, 0)", [
      name,
      JSON.stringify(backup({ bits: i })),
    ]);
    await client.query("INSERT INTO records VALUES ('highscores', $1, $2, 0, $3)", [
      name,
      8 * i,
      JSON.stringify(boardRecord({ score: 8 * i, moveCount: 30 })),
    ]);
  }
  await client.end();
  return {
    secrets,
    open: (): Promise<Storage> => openPostgresStorage(database.url, { poolSize: 2 }),
    dispose: database.drop,
  };
}

describe.each(STORAGE_KINDS)("names stored before they were compared by key, on %s", (kind) => {
  it("go to the older claim; the newer owners keep reading their backups and are refused writes", async () => {
    const old = await openOldDatabase(kind);
    const storage = await old.open();
    try {
      // The claim of 1000 wins over those of 2000 and 3000, and the displaced are listed by age,
      // not in the order they were inserted. "Ann" shares her key with nobody and is left out.
      expect(storage.nameMigrations).toEqual([
        { key: "bob690", kept: "Bob690", displaced: ["bob690", "Bob690 "] },
      ]);
      const app = createApp(storage, { clientId: () => "migration" });
      // This follows the rows of OLD_NAMES, where the spelling with the trailing space comes first
      // although it is the newest claim.
      const [trailing, oldest, lower, ann] = old.secrets;
      const write = (name: string, secret: string) =>
        app.request(`/db/highscores/${encodeURIComponent(name)}`, {
          method: "PUT",
          headers: { ...JSON_HEADERS, ...bearer(secret) },
          body: JSON.stringify(boardRecord()),
        });
      // The oldest claim keeps the name under every spelling.
      expect((await write("BOB690", oldest)).status).toBe(200);
      // A name with a single claim goes on working for its owner as before.
      expect((await write("Ann", ann)).status).toBe(200);
      for (const [name, secret] of [
        ["bob690", lower],
        ["Bob690 ", trailing],
      ] as const) {
        const refused = await write(name, secret);
        expect(refused.status, name).toBe(403);
        expect(await refused.json()).toEqual({ error: NOT_OWNER });
        // Its backup stays readable to it, and its row stays on the board, until it moves on.
        const read = await app.request(`/db/backup/${encodeURIComponent(name)}`, {
          headers: bearer(secret),
        });
        expect(read.status, name).toBe(200);
        // The index tells whose backup was read: 2 for "bob690" and 0 for "Bob690 ". A 1 would
        // mean the kept owner's backup had been handed out.
        expect((await read.json()).bits, name).toBe(
          OLD_NAMES.findIndex((row) => row.name === name),
        );
        const status = await app.request(`/db/names/${encodeURIComponent(name)}`, {
          headers: bearer(secret),
        });
        // Even with its own secret, a displaced owner is told that the name belongs to someone
        // else.
        expect((await status.json()).status).toBe("taken");
      }
      // The write as "BOB690" must not have added a fifth row, so that spelling is absent here.
      // Both lists are sorted because only the set of names matters.
      const board = await (await app.request("/db/highscores?order=score&last=200")).json();
      expect(Object.keys(board).sort()).toEqual(["Ann", "Bob690", "Bob690 ", "bob690"].sort());
      // A stranger reads none of them.
      expect(
        (await app.request("/db/backup/bob690", { headers: bearer(newSecret()) })).status,
      ).toBe(403);
    } finally {
      // The storage lets go of its connections before the data under it is deleted.
      await storage.close();
      await old.dispose();
    }
    // A second start has nothing left to migrate.
  });
});
