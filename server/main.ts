/**
 * `npm start` runs this after building the game: the game, the database
 * API and the analytics receiver on one port.
 *
 * Settings, all from the environment:
 *   PORT          port to listen on (default 8080; 0 picks a free one)
 *   HOST          address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)
 *   DATABASE_URL  a Postgres connection string; unset, a SQLite file under DATA_DIR
 *   DATA_DIR      folder of the SQLite file (default data/)
 *   DIST_DIR      the built game (default dist/)
 *   PG_POOL_SIZE  Postgres connections per instance (default 10)
 *   TRUST_PROXY   "1" when one proxy or load balancer in front sets X-Forwarded-For
 *   INSTANCES     how many instances share one Postgres database (default 1): each keeps
 *                 its share of every rate limit
 *   MAX_CONNECTIONS  connections open at once (default 4000)
 */
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createApp, originOf } from "./app";
import { startBackupCheckPool } from "./checkPool";
import { listen } from "./http";
import { loadStaticFiles } from "./static";
import { openStorage, SQLITE_FILE_NAME } from "./storage";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const env = process.env;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number from 0 to 65535, not "${env.PORT}"`);
const hostname = env.HOST || "127.0.0.1";
const distDir = resolve(env.DIST_DIR || join(root, "dist"));
const dataDir = resolve(env.DATA_DIR || join(root, "data"));
const poolSize = env.PG_POOL_SIZE ? Number(env.PG_POOL_SIZE) : undefined;
if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize > 0))
  fail(`PG_POOL_SIZE must be a whole number above 0, not "${env.PG_POOL_SIZE}"`);

const wholeNumber = (name: string, fallback: number) => {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!(Number.isInteger(value) && value > 0))
    fail(`${name} must be a whole number above 0, not "${text}"`);
  return value;
};
const instances = wholeNumber("INSTANCES", 1);
const maxConnections = wholeNumber("MAX_CONNECTIONS", 4000);
if (instances > 1 && !env.DATABASE_URL)
  fail("INSTANCES above 1 needs Postgres (DATABASE_URL): one SQLite file has one writer");

const storage = await openStorage({ databaseUrl: env.DATABASE_URL, dataDir, poolSize }).catch(
  (error: Error) => fail(`Cannot open the database: ${error.message}`),
);

for (const moved of storage.nameMigrations)
  console.warn(
    `User names ${[moved.kept, ...moved.displaced].map((n) => JSON.stringify(n)).join(", ")} ` +
      `are one name now: ${JSON.stringify(moved.kept)}, the oldest claim, keeps it; the others are asked for another at their next write.`,
  );

let staticFiles = null;
if (existsSync(join(distDir, "index.html"))) staticFiles = await loadStaticFiles(distDir);
else console.warn(`No built game in ${distDir} (run "npm run build"): serving the API only.`);

const connectSources = [
  env.VITE_ANALYTICS_EVENTS_ENDPOINT,
  env.VITE_CRASH_REPORT_URL,
  env.VITE_CLOUD_DATABASE_URL,
]
  .map((address) => (address ? originOf(address) : null))
  .filter((origin): origin is string => origin !== null);

const backupChecks = startBackupCheckPool();
const app = createApp(storage, {
  staticFiles,
  checkBackup: backupChecks.check,
  checkReplay: backupChecks.checkReplay,
  connectSources,
  trustProxy: env.TRUST_PROXY === "1",
  instances,
});
const server = await listen(app, { port, hostname, maxConnections }).catch((error: Error) =>
  fail(`Cannot listen on ${hostname}:${port}: ${error.message}`),
);
const where =
  storage.kind === "postgres" ? "Postgres (DATABASE_URL)" : join(dataDir, SQLITE_FILE_NAME);
console.log(`Listening on ${server.url} with the database in ${where}`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) process.exit(1); // a second signal: stop at once
  stopping = true;
  console.log(`${signal}: finishing the open requests...`);
  try {
    await server.close();
    await storage.close();
    await backupChecks.close();
  } catch (error) {
    console.error("Stopping failed:", error);
    process.exit(1);
  }
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
