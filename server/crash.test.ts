/**
 * kill -9 in the middle of a stream of writes, then a fresh start on the
 * same database: every write that was acknowledged is there, whole, and a
 * write that was cut off is either absent or whole, never torn.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME } from "./storage";
import { backup, bearer, boardRecord, JSON_HEADERS, newSecret } from "./testing/fixtures";
import { startServerProcess } from "./testing/process";
import {
  freshPostgresDatabase,
  freshSqliteFolder,
  STORAGE_KINDS,
  type StorageKind,
} from "./testing/storages";

const WORKERS = 24;
/** Writes before the kill: enough that many are in flight when it lands. */
const KILL_AFTER_ACKS = 400;

interface Write {
  path: string;
  secret: string;
  body: string;
  acknowledged: boolean;
}

/** A backup of about 64 KiB whose every part says which write it belongs to. */
function bigBackup(tag: string): string {
  return JSON.stringify(
    backup({
      userName: tag,
      gameHistory: Array.from({ length: 32 }, (_, i) => `${tag}:${i}:`.padEnd(2000, tag[0])),
    }),
  );
}

async function streamUntilKilled(port: number, kill: () => void): Promise<Write[]> {
  const writes: Write[] = [];
  let acks = 0;
  let killed = false;
  const worker = async (w: number) => {
    // Each worker is a client of its own and each write a device of its own, well within their allowances.
    // Each worker writes on until the dead server refuses it, so the writes in flight at the kill are cut off.
    for (let i = 0; ; i++) {
      const isBackup = i % 3 === 0;
      const name = `w${w}n${i}`;
      const secret = newSecret();
      const write: Write = {
        path: isBackup ? `backup/${name}` : `highscores/${name}`,
        secret,
        body: isBackup ? bigBackup(name) : JSON.stringify(boardRecord({ moveCount: 30 + i })),
        acknowledged: false,
      };
      writes.push(write);
      try {
        const response = await fetch(`http://127.0.0.1:${port}/db/${write.path}`, {
          method: "PUT",
          headers: { ...JSON_HEADERS, ...bearer(secret), "X-Forwarded-For": `10.0.0.${w}` },
          body: write.body,
        });
        const text = await response.text();
        if (response.status !== 200) throw new Error(`${write.path}: ${response.status} ${text}`);
        write.acknowledged = true;
        acks += 1;
        if (acks === KILL_AFTER_ACKS) {
          killed = true;
          kill();
        }
      } catch (error) {
        if (!killed) throw error;
        return; // the server is gone: this write was cut off
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
  return writes;
}

describe.each(STORAGE_KINDS)("a crash on %s", (kind: StorageKind) => {
  let env: Record<string, string>;
  let cleanup: () => Promise<void> | void;

  beforeAll(async () => {
    if (kind === "sqlite") {
      const folder = freshSqliteFolder();
      env = { DATA_DIR: folder.dir, DIST_DIR: folder.dir, TRUST_PROXY: "1" };
      cleanup = folder.remove;
    } else {
      const database = await freshPostgresDatabase();
      env = { DATABASE_URL: database.url, DIST_DIR: "/nonexistent", TRUST_PROXY: "1" };
      cleanup = database.drop;
    }
  });
  afterAll(async () => {
    await cleanup?.();
  });

  it("loses no acknowledged write and tears none", async () => {
    const first = await startServerProcess(env);
    const writes = await streamUntilKilled(first.port, () => first.child.kill("SIGKILL"));
    await first.stop();
    expect(first.child.signalCode).toBe("SIGKILL");

    const acknowledged = writes.filter((w) => w.acknowledged);
    const cutOff = writes.filter((w) => !w.acknowledged);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);
    expect(cutOff.length).toBeGreaterThan(0);

    const second = await startServerProcess(env);
    try {
      let cutOffStored = 0;
      for (const write of writes) {
        const response = await fetch(`${second.url}db/${write.path}`, {
          headers: bearer(write.secret),
        });
        expect(response.status, write.path).toBe(200);
        const stored = await response.text();
        if (write.acknowledged) {
          expect(JSON.parse(stored), write.path).toEqual(JSON.parse(write.body));
        } else if (stored !== "null") {
          expect(JSON.parse(stored), write.path).toEqual(JSON.parse(write.body));
          cutOffStored += 1;
        }
      }
      console.log(
        `crash on ${kind}: ${acknowledged.length} acknowledged writes all intact; ` +
          `${cutOff.length} cut off by the kill (${cutOffStored} of them committed whole, the rest absent)`,
      );
    } finally {
      await second.stop();
    }
    if (kind === "sqlite") {
      const db = new Database(`${env.DATA_DIR}/${SQLITE_FILE_NAME}`, { readonly: true });
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      } finally {
        db.close();
      }
    }
  });
});
