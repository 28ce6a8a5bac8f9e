/**
 * The training command killed with SIGKILL in the middle of a run: the
 * previous run's complete CSV and model file must still be there, and
 * whatever the killed run got to write must be complete files too.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseModelFile } from "../src/learning/modelFile";
import { CSV_HEADER as DQN_HEADER } from "./trainDqn";
import { CSV_HEADER as PPO_HEADER } from "./trainPpo";

const root = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "train-kill-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The training command as its own process (one process, so SIGKILL reaches the writer). */
function train(args: string[]): {
  child: ChildProcess;
  output: () => string;
  done: Promise<number | null>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/train.ts", ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += String(d);
  });
  child.stderr?.on("data", (d) => {
    output += String(d);
  });
  const done = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => output, done };
}

/** Waits (polling) until `ready` holds or the process ends; true when it held. */
async function until(ready: () => boolean, exited: Promise<unknown>): Promise<boolean> {
  let over = false;
  exited.then(() => {
    over = true;
  });
  while (!ready()) {
    if (over) return ready();
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

const mtime = (path: string) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
};

/** A CSV as the trainer writes it: the header, then rows with every column. */
function expectCompleteCsv(text: string, header: string): string[] {
  expect(text.endsWith("\n")).toBe(true);
  const [first, ...rows] = text.trimEnd().split("\n");
  expect(first).toBe(header);
  for (const row of rows) expect(row.split(",")).toHaveLength(header.split(",").length);
  return rows;
}

describe.each([
  {
    ai: "PPO",
    header: PPO_HEADER,
    first: ["--iterations", "2", "--save-every", "1"],
    // The first row of a run is due after its first iteration of 2048 moves.
    quiet: ["--iterations", "400", "--save-every", "1"],
    long: ["--iterations", "400", "--save-every", "1"],
  },
  {
    ai: "DQN",
    header: DQN_HEADER,
    first: ["--frames", "160", "--every", "16"],
    quiet: ["--frames", "400000", "--every", "200000"],
    long: ["--frames", "400000", "--every", "16"],
  },
])("npm run train -- --ai $ai killed with SIGKILL", ({ ai, header, first, quiet, long }) => {
  const csv = join(dir, `${ai}.csv`);
  const model = join(dir, `${ai}.model.json`);
  const files = ["--out", csv, "--model-out", model, "--seed", "5"];

  it("keeps the previous run's files when killed before its first write", async () => {
    const previous = train(["--ai", ai, ...first, ...files]);
    expect(await previous.done, previous.output()).toBe(0);
    const oldCsv = readFileSync(csv, "utf8");
    const oldModel = readFileSync(model, "utf8");
    expect(expectCompleteCsv(oldCsv, header).length).toBeGreaterThan(0);
    expect(parseModelFile(oldModel).algorithm).toBe(ai);

    const run = train(["--ai", ai, ...quiet, ...files]);
    // Killed once it has started training (its first line is out), before a row is due.
    expect(await until(() => run.output().includes("Training"), run.done)).toBe(true);
    run.child.kill("SIGKILL");
    expect(await run.done).toBeNull();
    expect(readFileSync(csv, "utf8")).toBe(oldCsv);
    expect(readFileSync(model, "utf8")).toBe(oldModel);
  });

  it("leaves complete files when killed while it writes them", async () => {
    const csvAt = mtime(csv);
    const modelAt = mtime(model);
    const run = train(["--ai", ai, ...long, ...files]);
    // Killed as soon as both files have been replaced once: the writes go on meanwhile.
    const wrote = await until(() => mtime(csv) > csvAt && mtime(model) > modelAt, run.done);
    run.child.kill("SIGKILL");
    expect(wrote, run.output()).toBe(true);
    expect(await run.done).toBeNull();
    expectCompleteCsv(readFileSync(csv, "utf8"), header);
    const file = parseModelFile(readFileSync(model, "utf8"));
    expect(file.algorithm).toBe(ai);
    // Only the two files; a temporary file of the killed write may lie beside them, hidden.
    expect(readdirSync(dir).filter((f) => f.startsWith(ai))).toEqual([
      `${ai}.csv`,
      `${ai}.model.json`,
    ]);
  });
});
