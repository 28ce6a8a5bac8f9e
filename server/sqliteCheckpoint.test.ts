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
    // The writes themselves never checkpoint; the rows reach the file all the same.
    expect(storage.db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    expect(statSync(`${folder.file}-wal`).size).toBeGreaterThan(500_000);
    await expect
      .poll(() => statSync(folder.file).size, { timeout: 10_000 })
      .toBeGreaterThan(empty + 500_000);
  } finally {
    await storage.close();
    folder.remove();
  }
});
