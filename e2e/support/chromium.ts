import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set, else the
 * first `chromium` (or `chromium-browser`) on PATH. Missing, it is an error
 * that says how to install one; the tests never skip silently.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's package with " +
      "`sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium or Chrome binary.",
  );
}
