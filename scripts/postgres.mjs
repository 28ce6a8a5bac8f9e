// A throwaway Postgres server for the service's tests and bench: Debian's
// postgresql package (installed with apt-get when it is missing), one
// cluster in a temporary folder on a free loopback port, removed on stop.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const TOOLS = ["initdb", "pg_ctl", "postgres"];

const isRoot = () => process.getuid?.() === 0;

function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * The folder holding initdb, pg_ctl and postgres: PG_BIN when set, then
 * Debian's /usr/lib/postgresql/<version>/bin (newest first; they are not on
 * PATH there), then PATH. Null when none has all three.
 */
export function findPostgresBin() {
  const complete = (dir) => TOOLS.every((tool) => existsSync(join(dir, tool)));
  if (process.env.PG_BIN) {
    if (complete(process.env.PG_BIN)) return process.env.PG_BIN;
    throw new Error(`PG_BIN is set to ${process.env.PG_BIN}, which lacks ${TOOLS.join(", ")}.`);
  }
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^[0-9]+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(debian, version, "bin");
      if (complete(dir)) return dir;
    }
  }
  const initdb = onPath("initdb");
  if (initdb) {
    const dir = initdb.slice(0, initdb.lastIndexOf("/"));
    if (complete(dir)) return dir;
  }
  return null;
}

/** Finds the Postgres tools, installing Debian's postgresql package first when they are missing. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  console.log("Installing Debian's postgresql for the service's tests...");
  const sudo = isRoot() ? [] : ["sudo"];
  const run = (args) => {
    const [command, ...rest] = [...sudo, ...args];
    const result = spawnSync(command, rest, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (result.status !== 0)
      throw new Error(
        `"${args.join(" ")}" failed. Install Postgres by hand (sudo apt-get install -y postgresql) or set PG_BIN.`,
      );
  };
  run(["apt-get", "update", "-qq"]);
  run(["apt-get", "install", "-y", "-qq", "postgresql"]);
  const installed = findPostgresBin();
  if (!installed)
    throw new Error("postgresql was installed, but initdb and pg_ctl were not found.");
  return installed;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Postgres refuses to run as root; as root the cluster belongs to the
 * package's "postgres" user (or "nobody"), and its commands run as that user.
 */
function clusterUser() {
  if (!isRoot()) return null;
  for (const name of ["postgres", "nobody"]) {
    const id = spawnSync("id", ["-u", name], { encoding: "utf8" });
    if (id.status === 0) {
      const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error(
    'Running as root, and there is no "postgres" or "nobody" user to run Postgres as.',
  );
}

/**
 * Starts a fresh cluster and resolves with its connection string (user
 * "varnox", no password, database "postgres") and a stop function that
 * shuts the server down and deletes its folder.
 */
export async function startPostgres(options = {}) {
  const bin = options.bin ?? ensurePostgres();
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), "varnox-pg-"));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, "data");
  const log = join(dir, "server.log");
  const run = (tool, args) => {
    const command = join(bin, tool);
    const [file, argv] = user
      ? ["runuser", ["-u", user.name, "--", command, ...args]]
      : [command, args];
    try {
      execFileSync(file, argv, { cwd: dir, stdio: ["ignore", "pipe", "pipe"] });
    } catch (error) {
      const logText = existsSync(log) ? readFileSync(log, "utf8").slice(-2000) : "";
      throw new Error(
        `${tool} failed: ${error.stderr?.toString() || error.message}\n${logText}`.trim(),
      );
    }
  };
  try {
    run("initdb", [
      "-D",
      data,
      "-U",
      "varnox",
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    const port = options.port ?? (await freePort());
    const settings = [
      `-c port=${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c max_connections=300",
    ].join(" ");
    run("pg_ctl", ["-D", data, "-l", log, "-w", "-t", "60", "-o", settings, "start"]);
    let stopped = false;
    return {
      url: `postgres://varnox@127.0.0.1:${port}/postgres`,
      port,
      dir,
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
