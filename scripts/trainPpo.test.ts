/*
 * Checks the PPO trainer's option parser directly and its training runs through runTrain, the same
 * entry point the command uses. Runs write into a shared temporary directory, and the tests read
 * the CSV and model files back to check row numbering, frame counts and configuration. The resume
 * tests build on one another: the model file written by the first is the input the second expects
 * to be refused.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { getRandomSource } from "../src/engine";
import { parseModelFile } from "../src/learning/modelFile";
import { setLogSink } from "../src/log";
import { runTrain } from "./train";
import { CSV_HEADER, parseTrainPpoArgs } from "./trainPpo";

const dir = mkdtempSync(join(tmpdir(), "train-ppo-"));
// Besides removing the files, this clears the log sink, which is process-wide state, so that none
// set during a run stays in place after these tests.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  setLogSink(null);
});

describe("parseTrainPpoArgs", () => {
  it("fills in the defaults", () => {
    // toEqual treats a key holding undefined like a missing one, so the undefined entries here
    // state that no value is set, not that the key must exist.
    expect(parseTrainPpoArgs(["--ai", "PPO", "--iterations", "5"])).toEqual({
      level: "challenge",
      iterations: 5,
      minutes: undefined,
      seed: undefined,
      out: "bench/results/ppo-challenge-ppo.csv",
      modelOut: "bench/results/ppo-challenge-ppo.model.json",
      saveEvery: 5,
      resume: undefined,
      set: {},
      policy: "ppo",
    });
    // The model file name follows --out when --model-out is absent: runs/a.csv gives
    // runs/a.model.json.
    expect(
      parseTrainPpoArgs([
        "--iterations",
        "5",
        "--set",
        "ppoLearningRate=0.001",
        "--set",
        "ppoClipRatio=0.3",
        "--out",
        "runs/a.csv",
      ]),
    ).toMatchObject({
      set: { ppoLearningRate: 0.001, ppoClipRatio: 0.3 },
      modelOut: "runs/a.model.json",
    });
    expect(parseTrainPpoArgs(["--help"])).toBeNull();
  });

  // The empty ppoGamma value needs its own refusal because Number("") is 0 in JavaScript, which
  // would otherwise pass as a valid number. The last case names a.json, which need not exist: the
  // expected message is about the clash of options, not about reading the file.
  it.each([
    [["--iterations", "0"], "--iterations must be a positive integer, got 0"],
    [["--level", "moon", "--iterations", "2"], 'Unknown level "moon"'],
    [["--iterations", "2", "--policy", "greedy"], "--policy must be ppo or random, got greedy"],
    [["--iterations", "2", "--seed", "x"], "--seed must be an integer, got x"],
    [["--iterations"], "Option --iterations needs a value"],
    [["--frames", "9"], "Unknown option --frames"],
    [["--ai", "DQN", "--iterations", "2"], "This trainer trains PPO, not DQN"],
    [[], "--iterations is required"],
    [
      ["--iterations", "2", "--set", "ppoWidth=7"],
      '--set takes key=value with a PPO key, got "ppoWidth=7"',
    ],
    [["--iterations", "2", "--set", "ppoGamma="], '--set ppoGamma: "" is not a number'],
    [["--iterations", "2", "--minutes", "0"], "--minutes must be a positive number, got 0"],
    [
      ["--iterations", "2", "--policy", "random", "--resume", "a.json"],
      "--resume and --set train a model; the random policy has none",
    ],
  ])("refuses %j", (argv, message) => {
    expect(() => parseTrainPpoArgs(argv)).toThrow(message);
  });
});

describe("npm run train -- --ai PPO", () => {
  it.each([
    ["ppo", 1],
    ["random", 2],
  ])("writes one CSV row per iteration with the %s policy", async (policy, iterations) => {
    const out = join(dir, `${policy}.csv`);
    const argv = ["--ai", "PPO", "--iterations", String(iterations), "--seed", "3"];
    // Compared by identity after the run, because a seeded source left installed would make later
    // draws in this process depend on this test.
    const source = getRandomSource();
    expect(await runTrain([...argv, "--policy", policy, "--out", out])).toBe(0);
    // The seed served this run only: the process-wide source is back as it was.
    expect(getRandomSource()).toBe(source);
    const [header, ...rows] = readFileSync(out, "utf8").trim().split("\n");
    expect(header).toBe(CSV_HEADER);
    expect(rows.length).toBe(iterations);
    const columns = header.split(",");
    rows.forEach((row, i) => {
      // Cells are paired with the header's names, so the checks below do not depend on the column
      // order.
      const record = Object.fromEntries(row.split(",").map((v, c) => [columns[c], v]));
      expect(Number(record.iteration)).toBe(i + 1);
      // Frames are cumulative at 2048 per iteration, so the random policy's second row must read
      // 4096.
      expect(Number(record.frames)).toBe(2048 * (i + 1));
      expect(Number(record.episodes)).toBeGreaterThan(0);
      expect(Number(record.mean_return)).toBeGreaterThan(0);
      // The random policy has no network to train: its loss cell stays empty and its minibatch
      // count is 0, while its episodes and returns are still recorded.
      expect(record.loss_vf === "").toBe(policy === "random");
      expect(Number(record.minibatches)).toBe(policy === "random" ? 0 : 320);
    });
  });
});

describe("npm run train -- --ai PPO --resume", () => {
  it("goes on from the model file, keeping its configuration and the CSV rows", async () => {
    const out = join(dir, "long.csv");
    const model = join(dir, "long.model.json");
    const files = ["--out", out, "--model-out", model, "--seed", "8"];
    // Values passed to the first run only. The second run omits them, so finding them again
    // afterwards shows that they came from the model file.
    const set = ["--set", "ppoLearningRate=0.001", "--set", "ppoGamma=0.95"];
    expect(await runTrain(["--ai", "PPO", "--iterations", "1", ...set, ...files])).toBe(0);
    const first = parseModelFile(readFileSync(model, "utf8"));
    expect(first).toMatchObject({ algorithm: "PPO", level: "challenge", frames: 2048 });
    expect(first.config).toMatchObject({ ppoLearningRate: 0.001, ppoGamma: 0.95 });
    // --iterations counts the resumed ones too: 2 means one further iteration after the saved one,
    // which brings the frames from 2048 to 4096.
    expect(await runTrain(["--ai", "PPO", "--iterations", "2", "--resume", model, ...files])).toBe(
      0,
    );
    const rows = readFileSync(out, "utf8").trim().split("\n").slice(1);
    // One row per iteration proves that the earlier row was kept and that numbering went on from
    // it instead of starting again at 1.
    expect(rows.map((r) => r.split(",").slice(0, 2).join(","))).toEqual(["1,2048", "2,4096"]);
    const second = parseModelFile(readFileSync(model, "utf8"));
    expect(second.frames).toBe(4096);
    expect(second.config).toEqual(first.config);
    // The creation time belongs to the model, not to the run, so resuming must carry it over.
    expect(second.createTime).toBe(first.createTime);
  });

  it("refuses a model file that does not fit the level, with exit code 2", async () => {
    const errors: string[] = [];
    const original = console.error;
    console.error = (text: string) => errors.push(text);
    // Written by the previous test, so this one cannot run by itself.
    const model = join(dir, "long.model.json");
    try {
      // The model was trained on the 9*9 challenge board, whereas level 3 is a known key with a
      // 7*7 board, so the size is what gets it refused.
      const argv = ["--ai", "PPO", "--iterations", "3", "--level", "3", "--resume", model];
      expect(await runTrain(argv)).toBe(2);
    } finally {
      console.error = original;
    }
    expect(errors[0]).toContain(`${model}: This model is for a 9*9 board; level "3" is 7*7`);
  });
});
