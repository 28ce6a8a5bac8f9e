// `npm test`: install what is missing, then type-check, lint and run every test
// (unit tests under Node and the real-browser tests in Chromium).
// Ends with one line "N passed, N failed" that counts every test and every check.
// Extra arguments go to vitest, e.g. `npm test -- --project unit src/engine`.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, root, run } from "./deps.mjs";

ensureDependencies();

let passed = 0;
let failed = 0;
const extra = process.argv.slice(2);

function check(name, command, args) {
  console.log(`\n=== ${name}`);
  const result = run(command, args);
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`--- ${name} failed`);
  }
}

if (extra.length === 0) {
  check("typecheck (app)", "npx", ["tsc", "-p", "tsconfig.json"]);
  check("typecheck (engine and algorithms without DOM)", "npx", [
    "tsc",
    "-p",
    "tsconfig.core.json",
  ]);
  check("lint and format", "npx", ["biome", "ci", "."]);
}

console.log("\n=== tests");
const reportDir = join(root, "node_modules", ".cache");
mkdirSync(reportDir, { recursive: true });
const report = join(reportDir, "vitest-report.json");
rmSync(report, { force: true });
const result = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A file that fails to load has no test results of its own; count it once.
  for (const file of summary.testResults ?? []) {
    if (file.status === "failed" && (file.assertionResults ?? []).length === 0) failed += 1;
  }
} else if (result.status !== 0) {
  failed += 1;
}
if (result.status !== 0 && failed === 0) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
