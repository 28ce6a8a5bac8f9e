/*
 * Checks TDL training at two depths. The argument parser is called directly for its defaults,
 * derived file names and refusals, while the whole command runs in this process through `runTrain`
 * and writes real files to a temporary directory. There the second run resumes from the model file
 * the first one left, so their order and shared `--out` matter.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { parseModelFile } from "../src/learning/modelFile";
import { setLogSink } from "../src/log";
import { runTrain } from "./train";
import { CSV_HEADER, parseTrainTdlArgs } from "./trainTdl";

const dir = mkdtempSync(join(tmpdir(), "train-tdl-"));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  setLogSink(null);
  vi.restoreAllMocks();
});

describe("parseTrainTdlArgs", () => {
  it("fills in the defaults and reads the parameters", () => {
    // `toEqual` treats an undefined property like an absent one, so these undefined entries don't
    // prove the keys exist.
    expect(parseTrainTdlArgs(["--ai", "TDL", "--frames", "5000"])).toEqual({
      level: "challenge",
      frames: 5000,
      minutes: undefined,
      seed: undefined,
      out: "bench/results/tdl-challenge.csv",
      modelOut: "bench/results/tdl-challenge.model.json",
      saveEvery: 500_000,
      resume: undefined,
      set: {},
    });
    // The model name comes from `--out`: `r/a.csv` loses `.csv` and gains `.model.json`.
    expect(
      parseTrainTdlArgs(["--frames", "9", "--set", "tdlLearningRate=0.5", "--out", "r/a.csv"]),
    ).toMatchObject({ set: { tdlLearningRate: 0.5 }, modelOut: "r/a.model.json" });
  });

  it.each([
    [["--frames", "0"], "--frames must be a positive integer, got 0"],
    [["--iterations", "2"], "Unknown option --iterations"],
    [["--ai", "PPO", "--frames", "2"], "This trainer trains TDL, not PPO"],
    [[], "--frames is required"],
    [["--frames", "2", "--set", "tdlLookahead=4"], "--set tdlLookahead must be 1, 2 or 3, got 4"],
    [
      ["--frames", "2", "--set", "ppoGamma=0.9"],
      '--set takes key=value with a TDL key, got "ppoGamma=0.9"',
    ],
  ])("%j is refused", (argv, message) => {
    // A string passed to `toThrow` only has to occur within the error message.
    expect(() => parseTrainTdlArgs(argv)).toThrow(message);
  });
});

describe("npm run train -- --ai TDL", () => {
  it("writes a CSV and a model file, and a resumed run goes on from the model's frames", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const out = join(dir, "tdl.csv");
    // Never passed as `--model-out`, so it must match the name the trainer derives from `out`.
    const model = join(dir, "tdl.model.json");
    const common = ["--ai", "TDL", "--level", "master", "--seed", "3", "--out", out];
    expect(await runTrain([...common, "--frames", "30000"])).toBe(0);
    const first = parseModelFile(readFileSync(model, "utf8"));
    expect(first).toMatchObject({ algorithm: "TDL", level: "master", frames: 30_000 });
    const rows = readFileSync(out, "utf8").trim().split("\n");
    expect(rows[0]).toBe(CSV_HEADER);
    expect(rows.slice(1).map((r) => Number(r.split(",")[0]))).toEqual([10_000, 20_000, 30_000]);

    // `--frames` is a total: resuming at 30,000 leaves 20,000 to play. This run overwrites both
    // files, so the first results had to be read before it.
    expect(await runTrain([...common, "--frames", "50000", "--resume", model])).toBe(0);
    const resumed = parseModelFile(readFileSync(model, "utf8"));
    expect(resumed.frames).toBe(50_000);
    expect(resumed.createTime).toBe(first.createTime);
    const all = readFileSync(out, "utf8").trim().split("\n").slice(1);
    expect(all.slice(0, 3)).toEqual(rows.slice(1));
    expect(all.map((r) => Number(r.split(",")[0]))).toEqual([
      10_000, 20_000, 30_000, 40_000, 50_000,
    ]);
    // A higher frame count alone would not show learning; the stored weights must have changed
    // too.
    expect(Buffer.from(resumed.networks.v.weightData, "base64")).not.toEqual(
      Buffer.from(first.networks.v.weightData, "base64"),
    );
  });
});
