/** The two storages the service's tests run against, each fresh for the caller. */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { openPostgresStorage } from "../storage/postgres";
import { openSqliteStorage } from "../storage/sqlite";
import type { Storage } from "../storage/types";

export interface Opened<S extends Storage = Storage> {
  storage: S;
  /** Closes the storage and deletes its data. */
  dispose(): Promise<void>;
}

/** A new, empty database on the test run's Postgres server. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject("postgresUrl");
  const name = `test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A fresh SQLite file in a temporary folder (a real file, so WAL and syncs are real). */
export function freshSqliteFolder(): { dir: string; file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "varnox-sqlite-"));
  return {
    dir,
    file: join(dir, "varnox.sqlite"),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const STORAGE_KINDS = ["sqlite", "postgres"] as const;
export type StorageKind = (typeof STORAGE_KINDS)[number];

export async function openFresh(kind: StorageKind): Promise<Opened> {
  if (kind === "sqlite") {
    const folder = freshSqliteFolder();
    const storage = openSqliteStorage(folder.file);
    return {
      storage,
      async dispose() {
        await storage.close();
        folder.remove();
      },
    };
  }
  const database = await freshPostgresDatabase();
  const storage = await openPostgresStorage(database.url, { poolSize: 8 });
  return {
    storage,
    async dispose() {
      await storage.close();
      await database.drop();
    },
  };
}
