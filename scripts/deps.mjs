// Installs the npm dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function ensureDependencies() {
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".package-lock.json");
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log("Installing dependencies (npm ci)...");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("npm ci failed; fix the install before running the game or the tests.");
    process.exit(result.status ?? 1);
  }
}

export function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
}

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/** Postgres's server programs: on PATH, or in Debian's versioned folder, which is not on PATH. */
export function findPostgresBin() {
  if (onPath("initdb") && onPath("pg_ctl")) return "";
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], "bin") : null;
}

const TEST_PROGRAMS = [
  {
    what: "Chromium for the browser tests",
    found: () => !!process.env.CHROMIUM_PATH || onPath("chromium") || onPath("chromium-browser"),
    packages: ["chromium"],
  },
  {
    what: "PostgreSQL for the service's tests",
    found: () => findPostgresBin() !== null,
    packages: ["postgresql"],
  },
];

/**
 * Installs the Debian packages the tests drive when they are missing: as root with apt-get,
 * otherwise through sudo without a password prompt. Returns a note for each that is still
 * missing; the test run that needs it then fails on its own, with the way out.
 */
export function ensureTestPrograms() {
  const wanted = TEST_PROGRAMS.filter((p) => !p.found());
  if (wanted.length === 0) return [];
  const packages = wanted.flatMap((p) => p.packages);
  console.log(
    `Installing Debian's ${packages.join(" and ")} (${wanted.map((p) => p.what).join("; ")})...`,
  );
  const asRoot = process.getuid?.() === 0;
  const apt = (args) =>
    spawnSync(asRoot ? "apt-get" : "sudo", asRoot ? args : ["-n", "apt-get", ...args], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  const update = apt(["update", "-qq"]);
  if (update.status === 0) apt(["install", "-y", "-qq", ...packages]);
  return wanted
    .filter((p) => !p.found())
    .map(
      (p) =>
        `${p.what} is missing and could not be installed: apt-get install -y ${p.packages.join(" ")}`,
    );
}
