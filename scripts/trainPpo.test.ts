import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { getRandomSource } from "../src/engine";
import { setLogSink } from "../src/log";
import { runTrain } from "./train";
import { CSV_HEADER, parseTrainPpoArgs } from "./trainPpo";

const dir = mkdtempSync(join(tmpdir(), "train-ppo-"));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  setLogSink(null);
});

describe("parseTrainPpoArgs", () => {
  it("fills in the defaults", () => {
    expect(parseTrainPpoArgs(["--ai", "PPO", "--iterations", "5"])).toEqual({
      level: "challenge",
      iterations: 5,
      seed: undefined,
      out: "bench/results/ppo-challenge-ppo.csv",
      policy: "ppo",
    });
    expect(parseTrainPpoArgs(["--help"])).toBeNull();
  });

  it.each([
    [["--iterations", "0"], "--iterations must be a positive integer, got 0"],
    [["--level", "moon", "--iterations", "2"], 'Unknown level "moon"'],
    [["--iterations", "2", "--policy", "greedy"], "--policy must be ppo or random, got greedy"],
    [["--iterations", "2", "--seed", "x"], "--seed must be an integer, got x"],
    [["--iterations"], "Option --iterations needs a value"],
    [["--frames", "9"], "Unknown option --frames"],
    [["--ai", "DQN", "--iterations", "2"], "This trainer trains PPO, not DQN"],
    [[], "--iterations is required"],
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
    const source = getRandomSource();
    expect(await runTrain([...argv, "--policy", policy, "--out", out])).toBe(0);
    // The seed served this run only: the process-wide source is back as it was.
    expect(getRandomSource()).toBe(source);
    const [header, ...rows] = readFileSync(out, "utf8").trim().split("\n");
    expect(header).toBe(CSV_HEADER);
    expect(rows.length).toBe(iterations);
    const columns = header.split(",");
    rows.forEach((row, i) => {
      const record = Object.fromEntries(row.split(",").map((v, c) => [columns[c], v]));
      expect(Number(record.iteration)).toBe(i + 1);
      expect(Number(record.frames)).toBe(2048 * (i + 1));
      expect(Number(record.episodes)).toBeGreaterThan(0);
      expect(Number(record.mean_return)).toBeGreaterThan(0);
      expect(record.loss_vf === "").toBe(policy === "random");
      expect(Number(record.minibatches)).toBe(policy === "random" ? 0 : 320);
    });
  });
});
