import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG, DQNConfigKeys, PPOConfigKeys } from "./aiConfig";
import { AI_LIST, registerLearningAgent } from "./catalogue";
import { AI_CONFIG_KEY_LIST } from "./configMap";
import {
  type AIModelRecord,
  formatConfigForDisplay,
  formatSnapshot,
  getAIConfigSnapshot,
  getAIModelSnapshot,
  getAIModelSnapshotKv,
  getModelSummary,
} from "./snapshot";
import type { LearningAgent } from "./types";

// 5 March 2024, 14:07 local time.
const CREATED = new Date(2024, 2, 5, 14, 7).getTime();
/**
 * Months count from 0, so 2 is March. The time differs from `CREATED`, so swapping the two in the
 * output would be noticed.
 */
const SAVED = new Date(2024, 2, 6, 9, 30).getTime();

/**
 * `type` is a plain string so that tests can also pass a type the snapshots do not know, such as
 * "a2c".
 */
function model(type: string, frames = 0): AIModelRecord {
  return {
    type,
    config: { ...DEFAULT_AI_CONFIG },
    frames,
    createTime: CREATED,
    lastSaveTime: SAVED,
  };
}

let unregister: (() => void) | undefined;
afterEach(() => unregister?.());

describe("values as text", () => {
  // Small values must keep their digits, as rounding 0.00005 to two decimals would give 0, while
  // 1234567 is shortened to 1.23M.
  it.each([
    ["dqnAlpha", 0.00005, "0.00005"],
    ["heurEdgeFactor", -0.1, "-0.1"],
    ["dqnEpsilonDecayFrames", 500000, "500K"],
    ["dqnEpsilonDecayFrames", 2000000, "2M"],
    ["dqnEpsilonDecayFrames", 1234567, "1.23M"],
  ] as const)("%s %s prints as %s", (key, value, text) => {
    expect(formatConfigForDisplay(key, { ...DEFAULT_AI_CONFIG, [key]: value })).toBe(text);
  });

  it("prints a key that an older record lacks as a dash", () => {
    expect(formatConfigForDisplay("ppoClipRatio", { dqnGamma: 0.9 })).toBe("-");
  });
});

describe("snapshots", () => {
  it("records an algorithm's parameters, which formatSnapshot names", () => {
    const text = getAIConfigSnapshot("HEUR", DEFAULT_AI_CONFIG);
    expect(text).toBe("heurClearLineFactor: 1\nheurEdgeFactor: -0.1");
    expect(formatSnapshot(text)).toBe("Clear Line: 1\nEdge Penalty: -0.1");
    // No parameters and no training line leave nothing to join, hence the empty string.
    expect(getAIConfigSnapshot("RAND", DEFAULT_AI_CONFIG)).toBe("");
  });

  it("leads a learning algorithm's snapshot with its trained frames", () => {
    // The snapshot reads only `frameCount` from the agent, so the cast object needs no methods.
    unregister = registerLearningAgent("DQN", { frameCount: 500000 } as LearningAgent);
    const lines = getAIConfigSnapshot("DQN", DEFAULT_AI_CONFIG).split("\n");
    // The frames line ends in its own newline and the join adds another, which gives the blank
    // second entry; the parameters start at index 2.
    expect(lines.slice(0, 3)).toEqual(["Frames trained: 500K", "", "dqnWidth: 9"]);
    expect(lines.slice(2).map((l) => l.split(":")[0])).toEqual([...DQNConfigKeys]);
  });

  it("names every key of every algorithm's snapshot", () => {
    for (const key of AI_LIST) {
      const named = formatSnapshot(getAIConfigSnapshot(key, DEFAULT_AI_CONFIG));
      // The colon limits the check to a key still standing as a line's label; the second argument
      // of `expect` tells which algorithm failed.
      for (const param of AI_CONFIG_KEY_LIST) expect(named, key).not.toContain(`${param}:`);
    }
  });

  it("details a model slot", () => {
    const text = getAIModelSnapshot(model("ppo"));
    expect(text.split("\n")).toEqual([
      ...PPOConfigKeys.map((k) => `${k}: ${formatConfigForDisplay(k, DEFAULT_AI_CONFIG)}`),
      "Created at: 05/Mar/24 14:07",
      "Last saved: 06/Mar/24 09:30",
    ]);
    // The expected lines above come from the same formatter as the result, so this literal pins
    // one real value.
    expect(text).toContain("ppoLearningRate: 0.0003");
  });

  it("gives a model's parameters as named pairs for the training report", () => {
    const pairs = getAIModelSnapshotKv(model("dqn"));
    expect(pairs.slice(0, 3)).toEqual([
      ["Width", "9"],
      ["Height", "9"],
      ["Invalid move penalty", "-1"],
    ]);
    expect(pairs.at(-1)).toEqual(["Created at", "05/Mar/24 14:07"]);
    // One pair per parameter plus the creation time; the last save time is not among the pairs.
    expect(pairs).toHaveLength(DQNConfigKeys.length + 1);
  });

  it.each([
    ["a new PPO model", model("ppo"), "Size: 9*9 | Frames: 0"],
    ["a trained DQN model", model("dqn", 1520000), "Size: 9*9 | Frames: 1.52M"],
    ["an empty slot", null, "-"],
    ["an unknown type", model("a2c"), "-"],
  ])("summarises %s", (_name, slot, summary) => {
    expect(getModelSummary(slot)).toBe(summary);
  });

  // Both cases yield no key list, so the text form falls back to a dash and the pair form to an
  // empty list.
  it.each([
    ["an empty slot", null],
    ["an unknown type", model("a2c")],
  ])("has no details for %s", (_name, slot) => {
    expect(getAIModelSnapshot(slot)).toBe("-");
    expect(getAIModelSnapshotKv(slot)).toEqual([]);
  });
});
