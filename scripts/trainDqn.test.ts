/*
 * Checks the DQN trainer from three sides: the option parser and output formatters as pure
 * functions, trainDqn on a live game, and the whole command through runTrain with its exit codes.
 * The training tests write CSV and model files into one shared temporary directory, then read them
 * back to judge the run. The resume test chains two commands over the same pair of files, so its
 * second run depends on what the first one saved.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseModelFile } from "../src/learning/modelFile";
import { runTrain } from "./train";
import {
  CSV_HEADER,
  csvRow,
  parseTrainDqnArgs,
  progressBar,
  type TrainDqnOptions,
  trainDqn,
} from "./trainDqn";

const dir = mkdtempSync(join(tmpdir(), "train-dqn-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("parseTrainDqnArgs", () => {
  it("fills in the defaults", () => {
    const options = parseTrainDqnArgs(["--ai", "DQN", "--frames", "20000"]);
    // The row interval aims at about 200 rows, rounded up to whole calls of 8 frames: 20000 / 200
    // / 8 = 12.5, rounded up to 13, times 8 gives 104.
    expect(options).toMatchObject({
      level: "challenge",
      frames: 20000,
      every: 104,
      seed: undefined,
      out: "bench/results/dqn-challenge.csv",
    });
    expect(options?.config.dqnEpsilonDecayFrames).toBe(500000);
  });

  it("takes parameter overrides", () => {
    const options = parseTrainDqnArgs([
      "--frames",
      "80",
      "--level",
      "master",
      "--set",
      "dqnEpsilonDecayFrames=1000",
      "--set",
      "dqnAlpha=0.001",
    ]);
    // Override values arrive as text and must end up in the config as numbers, and repeated --set
    // options add up instead of replacing each other.
    expect(options?.config).toMatchObject({ dqnEpsilonDecayFrames: 1000, dqnAlpha: 0.001 });
    expect(options?.level).toBe("master");
  });

  // Level "1" is a valid key and fails only on its board size. dqnWidth is refused because it is
  // not among the settable keys, while 0.5 passes as a finite number and is caught by the later
  // integer check.
  it.each([
    [["--level", "challenge"], "--frames is required"],
    [["--frames", "0"], '--frames must be a positive integer, got "0"'],
    [["--frames", "10", "--level", "moon"], 'Unknown level "moon"'],
    [["--frames", "10", "--level", "1"], "Level 1 is 5*5; the model is 9*9"],
    [["--frames", "10", "--speed", "2"], "Unknown option --speed"],
    [["--frames"], "--frames needs a value"],
    [
      ["--frames", "10", "--set", "dqnWidth=5"],
      '--set takes key=value with a DQN key, got "dqnWidth=5"',
    ],
    [
      ["--frames", "10", "--set", "dqnEpsilonDecayFrames=0.5"],
      "dqnEpsilonDecayFrames must be a positive integer",
    ],
    [["--ai", "PPO", "--frames", "10"], "This trainer trains DQN, not PPO"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseTrainDqnArgs(argv)).toThrow(message);
  });
});

describe("output", () => {
  it("writes empty cells for figures that do not exist yet", () => {
    // NaN averages and the mean of an empty score list become empty cells, but the game count is
    // still written as 0, so the row keeps its eight columns.
    expect(csvRow(64, 0.4, Number.NaN, Number.NaN, [], 0.9, 1.24)).toBe("64,0.4000,,,,0,0.900,1.2");
    expect(csvRow(800, 0.39876, 2.5, 0.123456, [100, 150], 0.25, 42.04)).toBe(
      "800,0.3988,2.5000,0.12346,125.0,2,0.250,42.0",
    );
  });

  it("draws the progress bar", () => {
    // A quarter done fills 2.5 of 10 cells, which rounds to 3. The ETA scales the elapsed time: 4
    // s / 0.25 = 16 s in all, so 12 s remain.
    expect(progressBar(50, 200, 4000, 10)).toBe("[###.......] 25.0% 50/200 frames, 4 s, ETA 12 s");
  });

  it("trains on a live game and writes one row per interval", async () => {
    const out = join(dir, "run.csv");
    const lines: string[] = [];
    // The parser returns null for help, hence the cast. The two paths come after the spread so
    // that they replace the defaults under bench/results.
    const summary = await trainDqn(
      {
        ...(parseTrainDqnArgs([
          "--frames",
          "200",
          "--every",
          "40",
          "--seed",
          "3",
        ]) as TrainDqnOptions),
        out,
        modelOut: join(dir, "run.model.json"),
      },
      (line) => lines.push(line),
    );
    expect(summary.frames).toBe(200);
    const rows = readFileSync(out, "utf8").trim().split("\n");
    expect(rows[0]).toBe(CSV_HEADER);
    // Calls add 8 frames, so each 40-frame mark is hit exactly. Frame 200 is both a due row and
    // the end of the run, yet gives a single row.
    expect(rows.slice(1).map((r) => Number(r.split(",")[0]))).toEqual([40, 80, 120, 160, 200]);
    // Training starts after 128 frames: only the later rows carry a loss.
    expect(rows[2].split(",")[3]).toBe("");
    expect(Number(rows[5].split(",")[3])).toBeGreaterThan(0);
    expect(lines[0]).toMatch(/^Training DQN on challenge to 200 frames \(backend wasm\) → /);
    // The first call's line is printed at once because the stats text changes from empty; later
    // lines within the same phase are held back for two seconds.
    expect(lines).toContain(
      "Frames 8 · Gathering initial training data: 8/128 | Stats will show here when training starts.",
    );
  });
});

describe("resuming", () => {
  it("goes on from a model file, keeping the CSV rows up to its frames", async () => {
    const out = join(dir, "resumed.csv");
    const model = join(dir, "resumed.model.json");
    const files = ["--out", out, "--model-out", model, "--every", "40", "--seed", "4"];
    expect(await runTrain(["--ai", "DQN", "--frames", "160", ...files])).toBe(0);
    const first = parseModelFile(readFileSync(model, "utf8"));
    expect([first.algorithm, first.frames]).toEqual(["DQN", 160]);
    // A row past the saved model, as a run killed between its two writes leaves it.
    appendFileSync(out, "200,0.4,,,,0,0.5,9.9\n");
    // --frames is the total to reach, so this run trains only 80 more frames on top of the saved
    // 160. The appended row has the full eight cells, so only its frame count of 200 gets it
    // dropped.
    expect(await runTrain(["--ai", "DQN", "--frames", "240", "--resume", model, ...files])).toBe(0);
    const rows = readFileSync(out, "utf8").trim().split("\n").slice(1);
    expect(rows.map((r) => Number(r.split(",")[0]))).toEqual([40, 80, 120, 160, 200, 240]);
    // Frame 200 must be the row trained anew, not the stale one appended above.
    expect(rows[4]).not.toBe("200,0.4,,,,0,0.5,9.9");
    const wall = rows.map((r) => Number(r.split(",")[7]));
    // New rows add their elapsed time to the last kept row's seconds, so the column must not fall
    // back at the point of resuming. The copy is needed because sort works in place.
    expect(wall).toEqual([...wall].sort((a, b) => a - b));
    const second = parseModelFile(readFileSync(model, "utf8"));
    expect(second.frames).toBe(240);
    expect(second.createTime).toBe(first.createTime);
  });

  it("refuses a model file that is not a DQN model for the level", async () => {
    const ppo = join(dir, "ppo.model.json");
    // Only --out is given; the model file lands beside the CSV under the name held in ppo.
    expect(
      await runTrain(["--ai", "PPO", "--iterations", "1", "--out", join(dir, "ppo.csv")]),
    ).toBe(0);
    const errors: string[] = [];
    const original = console.error;
    console.error = (text: string) => errors.push(text);
    try {
      // The resume file is checked while the arguments are parsed, so the run ends before it
      // trains or writes to its default output paths.
      expect(await runTrain(["--ai", "DQN", "--frames", "80", "--resume", ppo])).toBe(2);
    } finally {
      console.error = original;
    }
    expect(errors[0]).toContain(`${ppo}: This is a PPO model; it cannot go into a DQN slot`);
  });
});

// The command insists on --ai, although parseTrainDqnArgs on its own falls back to DQN when the
// option is absent.
describe("runTrain", () => {
  it.each([
    [[], "--ai is required"],
    [["--ai", "SARSA"], 'Unknown --ai "SARSA"'],
  ])("refuses %j with exit code 2", async (argv, message) => {
    const errors: string[] = [];
    const original = console.error;
    console.error = (text: string) => errors.push(text);
    try {
      expect(await runTrain(argv)).toBe(2);
    } finally {
      // console.error is shared by the whole process, so it is put back even when the expectation
      // fails.
      console.error = original;
    }
    expect(errors[0]).toContain(message);
  });
});
