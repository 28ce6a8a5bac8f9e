/*
 * The parameter catalogue is compared with the default configuration: both must have the same
 * keys, and each default must be a value its control can show. The remaining tests pin the shared
 * descriptors, the factor flags and the layout of the help texts.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG } from "./aiConfig";
import { AI_CONFIG_KEY_LIST, AI_CONFIG_MAP } from "./configMap";

describe("parameter catalogue", () => {
  it("describes every configuration key, and only those", () => {
    // Sorting both sides compares membership only; the next assertion pins the order, for the
    // first four keys.
    expect([...AI_CONFIG_KEY_LIST].sort()).toEqual(Object.keys(DEFAULT_AI_CONFIG).sort());
    expect(AI_CONFIG_KEY_LIST.slice(0, 4)).toEqual([
      "heurClearLineFactor",
      "heurEdgeFactor",
      "heurEmptySpaceFactor",
      "mcNumSimulations",
    ]);
  });

  it("shares one descriptor between the edge keys and one between the empty-cell keys", () => {
    // `toBe` tests for the same object, so an equal copy would fail.
    expect(AI_CONFIG_MAP.mcEdgesFactor).toBe(AI_CONFIG_MAP.heurEdgeFactor);
    expect(AI_CONFIG_MAP.expmEdgesFactor).toBe(AI_CONFIG_MAP.heurEdgeFactor);
    expect(AI_CONFIG_MAP.expmEmptyCellsFactor).toBe(AI_CONFIG_MAP.mcEmptyCellsFactor);
  });

  it("offers every default among the choices, or within the slider's range", () => {
    for (const key of AI_CONFIG_KEY_LIST) {
      const { options, selectorType } = AI_CONFIG_MAP[key];
      const value = DEFAULT_AI_CONFIG[key];
      // A select needs the exact value in its list, while a slider accepts both ends of its range.
      if (selectorType === "SELECT") expect(options, key).toContain(value);
      else expect(value >= options[0] && value <= options[1], key).toBe(true);
    }
  });

  it("marks the weights as factors and only the score weight as a reward factor", () => {
    const factors = AI_CONFIG_KEY_LIST.filter((k) => AI_CONFIG_MAP[k].isFactor);
    expect(factors).toEqual([
      "heurClearLineFactor",
      "heurEdgeFactor",
      "heurEmptySpaceFactor",
      "mcScoreFactor",
      "mcEdgesFactor",
      "mcEmptyCellsFactor",
      "expmEdgesFactor",
      "expmEmptyCellsFactor",
      "dqnFactorScore",
    ]);
    // The flag is optional, and an absent one filters out like false.
    expect(AI_CONFIG_KEY_LIST.filter((k) => AI_CONFIG_MAP[k].isRewardFactor)).toEqual([
      "dqnFactorScore",
    ]);
  });

  it("writes help texts as a heading line and paragraphs", () => {
    const weight = AI_CONFIG_MAP.heurClearLineFactor.description.split("\n");
    expect(weight[0]).toBe("Factor definition:");
    expect(weight.at(-1)).toBe(
      "The base score for Heuristics is 100 to account for negative penalties.",
    );
    expect(AI_CONFIG_MAP.expmMoveThreshold.description.startsWith("Limit the number")).toBe(true);
    for (const key of AI_CONFIG_KEY_LIST) {
      // Three line breaks in a row would show as two empty lines between paragraphs.
      expect(AI_CONFIG_MAP[key].description, key).not.toMatch(/\n{3}|^\s|\s$/);
    }
  });
});
