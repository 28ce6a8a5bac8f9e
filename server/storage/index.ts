import { join } from "node:path";
import { openPostgresStorage } from "./postgres";
import { openSqliteStorage } from "./sqlite";
import type { Storage } from "./types";

export * from "./types";

export const SQLITE_FILE_NAME = "varnox.sqlite";

/** Postgres when a connection string is given, else the SQLite file in `dataDir`. */
export async function openStorage(options: {
  databaseUrl?: string;
  dataDir: string;
  poolSize?: number;
}): Promise<Storage> {
  if (options.databaseUrl) {
    return openPostgresStorage(options.databaseUrl, { poolSize: options.poolSize });
  }
  return openSqliteStorage(join(options.dataDir, SQLITE_FILE_NAME));
}
