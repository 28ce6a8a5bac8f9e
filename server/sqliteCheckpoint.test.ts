/** SQLite's log is copied back into the database file in the background, not by the writes. */
import { statSync } from "node:fs";
import { expect, it } from "vitest";
import { openSqliteStorage } from "./storage/sqlite";
import { boardRecord } from "./testing/fixtures";
import { freshSqliteFolder } from "./testing/storages";

it("checkpoints from its own thread while the writes go on", async () => {
  const folder = freshSqliteFolder();
  const storage = openSqliteStorage(folder.file);
  try {
    const empty = statSync(folder.file).size;
    const owner = Buffer.alloc(32, 7);
    const value = JSON.stringify(boardRecord());
    await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        storage.writeOwned(
          `p${i}`,
          owner,
          {
            kind: "record",
            board: "highscores",
            value,
            score: 312,
            time: i,
          },
          0,
        ),
      ),
    );
    // The writes themselves never checkpoint, nor sync the log (the storage does, off the
    // event loop); the rows reach the file all the same.
    expect(storage.db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    expect(storage.db.pragma("synchronous", { simple: true })).toBe(1);
    expect(statSync(`${folder.file}-wal`).size).toBeGreaterThan(500_000);
    await expect
      .poll(() => statSync(folder.file).size, { timeout: 10_000 })
      .toBeGreaterThan(empty + 500_000);
  } finally {
    await storage.close();
    folder.remove();
  }
});

it("answers a write once a sync of the log begun after its commit ends, and not when the sync fails", async () => {
  const folder = freshSqliteFolder();
  // The syncs begun, and those not yet answered.
  let begun = 0;
  const running: ((error: Error | null) => void)[] = [];
  let answerAtOnce = false;
  const storage = openSqliteStorage(folder.file, {
    logSync: (done) => {
      begun += 1;
      if (answerAtOnce) done(null);
      else running.push(done);
    },
  });
  const endSync = (error: Error | null) => running.shift()!(error);
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const claim = (name: string) =>
    storage.writeOwned(
      name,
      Buffer.alloc(32, 7),
      { kind: "claim", recoveryHash: Buffer.alloc(32, 1) },
      0,
    );
  try {
    // SQLite leaves the commit's sync to the storage.
    expect(storage.db.pragma("synchronous", { simple: true })).toBe(1);
    const answers: string[] = [];
    const first = claim("First").then((result) => answers.push(`first ${result}`));
    await turn();
    await turn();
    expect(begun).toBe(1);
    expect(answers).toEqual([]);

    // Two more commits while that sync runs share the next one.
    const second = claim("Second").then((result) => answers.push(`second ${result}`));
    await turn();
    const third = claim("Third");
    await turn();
    expect(begun).toBe(1);
    endSync(null);
    await first;
    expect(answers).toEqual(["first claimed"]);
    expect(begun).toBe(2);

    endSync(new Error("EIO: i/o error, fdatasync"));
    await expect(third).rejects.toThrow("EIO");
    await second.then(
      () => expect.fail("a write whose sync failed was answered"),
      (error: Error) => expect(error.message).toContain("EIO"),
    );
    expect(answers).toEqual(["first claimed"]);

    // Closing waits for the sync of the last commit.
    void claim("Fourth");
    await turn();
    let closed = false;
    const closing = storage.close().then(() => {
      closed = true;
    });
    await turn();
    expect(closed).toBe(false);
    endSync(null);
    await closing;
  } finally {
    answerAtOnce = true;
    while (running.length > 0) endSync(null);
    await storage.close();
    folder.remove();
  }
});
