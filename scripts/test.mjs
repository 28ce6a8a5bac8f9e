// `npm test`: install what is missing, then type-check, lint and run every test: the unit
// tests under Node, the service's tests against SQLite and a real Postgres server, and the
// real-browser tests in Chromium. Each test project runs on its own, so a missing program
// fails its own run and never hides the others. Ends with one line "N passed, N failed"
// that counts every test and every check.
// Extra arguments go to one vitest run, e.g. `npm test -- --project unit src/engine`.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDependencies, ensureTestPrograms, root, run } from "./deps.mjs";

ensureDependencies();
const missing = ensureTestPrograms();

let passed = 0;
let failed = 0;
const lines = [];
const extra = process.argv.slice(2);
const reportDir = mkdtempSync(join(tmpdir(), "varnox-test-"));

function check(name, command, args) {
  console.log(`\n=== ${name}`);
  const result = run(command, args);
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${name} failed`);
  }
  lines.push(`${result.status === 0 ? "ok    " : "FAILED"} ${name}`);
}

/** One vitest run; its tests are counted from the JSON report, a file that fails to load as one failure. */
function tests(name, args) {
  console.log(`\n=== tests: ${name}`);
  const report = join(reportDir, `${name.replace(/\W+/g, "-")}.json`);
  const result = run("npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...args,
  ]);
  let ok = 0;
  let bad = 0;
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, "utf8"));
    ok = summary.numPassedTests;
    bad = summary.numFailedTests;
    for (const file of summary.testResults ?? []) {
      if (file.status === "failed" && (file.assertionResults ?? []).length === 0) bad += 1;
    }
  }
  // A run that failed without a failing test (a set-up that threw) still counts once.
  if (result.status !== 0 && bad === 0) bad = 1;
  passed += ok;
  failed += bad;
  lines.push(`${bad === 0 ? "ok    " : "FAILED"} tests: ${name}: ${ok} passed, ${bad} failed`);
}

if (extra.length === 0) {
  check("typecheck (app)", "npx", ["tsc", "-p", "tsconfig.json"]);
  check("typecheck (engine and algorithms: no DOM, no Node)", "npx", [
    "tsc",
    "-p",
    "tsconfig.core.json",
  ]);
  check("typecheck (every layer below the screens: no DOM)", "npx", [
    "tsc",
    "-p",
    "tsconfig.services.json",
  ]);
  check("lint and format (layers included)", "npx", ["biome", "ci", "."]);
  tests("unit", ["--project", "unit"]);
  if (existsSync(join(root, "server"))) tests("server", ["--project", "server"]);
  tests("browser", ["--project", "browser"]);
} else {
  tests(extra.join(" "), extra);
}
rmSync(reportDir, { recursive: true, force: true });

console.log("\n=== summary");
for (const line of lines) console.log(line);
for (const note of missing) console.log(`note: ${note}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
