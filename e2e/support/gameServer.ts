/** The game's own server for the browser tests: a build served beside a throwaway SQLite database. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp } from "../../server/app";
import { listen } from "../../server/http";
import { loadStaticFiles, type StaticFiles } from "../../server/static";
import { openSqliteStorage, type SqliteStorage } from "../../server/storage/sqlite";

export interface GameServer {
  url: string;
  storage: SqliteStorage;
  /** The served files, which a test may change (a new version, say). */
  staticFiles: StaticFiles;
  close(): Promise<void>;
}

/** Serves the build in `distDir` on a free port of 127.0.0.1, its database in a new temporary folder. */
export async function startGameServer(distDir: string, name: string): Promise<GameServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `varnox-${name}-`));
  const storage = openSqliteStorage(join(dataDir, "varnox.sqlite"));
  const staticFiles = await loadStaticFiles(distDir);
  const server = await listen(createApp(storage, { staticFiles }), {
    port: 0,
    hostname: "127.0.0.1",
  });
  return {
    url: server.url,
    storage,
    staticFiles,
    async close() {
      await server.close();
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
