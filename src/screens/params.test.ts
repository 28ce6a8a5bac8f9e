/*
 * Checks the parameter logic as plain function calls, with no screen drawn. Most cases take the
 * real descriptors and defaults of the algorithms, so changing a default, range, step or list
 * order there can break the expected numbers here. Records are copied from the defaults and passed
 * through the functions, which hand back new values. The confirm tests use a real event channel
 * with a stub navigation, and the debounce tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { AI_MAP } from "../algorithms/catalogue";
import { AI_CONFIG_MAP } from "../algorithms/configMap";
import { AppEventChannel } from "../shell/eventChannel";
import {
  confirmModelParams,
  formulaText,
  formulaTitle,
  noParamsText,
  paramGroups,
  paramHelpDialog,
  paramLabel,
  resetParams,
  roundToDecimals,
  sliderWriteValue,
  stepValue,
  TrailingDebounce,
  withConfigValue,
} from "./params";

/**
 * A new object for each call, so a test that alters its record cannot change the shared defaults
 * for the next one.
 */
const defaults = (): AIConfig => ({ ...DEFAULT_AI_CONFIG });

describe("the formula box", () => {
  // A weight of 0 is filtered out before the terms are joined, so its " + " goes with it. With
  // both EXPM weights at 0 no term is left and the text falls back to "0", as it does for PPO.
  it.each([
    ["EXPM", {}, "{EP} * -0.2 + {EC} * 1"],
    ["EXPM", { expmEdgesFactor: 0 }, "{EC} * 1"],
    ["EXPM", { expmEdgesFactor: 0, expmEmptyCellsFactor: 0 }, "0"],
    ["DQN", {}, "{Score} * 0.2"],
    ["PPO", {}, "0"],
  ] as const)("%s with %o", (AI, changes, text) => {
    expect(formulaText(AI_MAP[AI].configs, { ...defaults(), ...changes })).toBe(text);
  });

  it.each([
    ["EXPM2", "Scoring function f(move, board) ="],
    ["PPO", "Reward function f(move, board) ="],
    ["HEUR", null],
  ] as const)("%s is titled %s", (AI, title) => {
    expect(formulaTitle(AI_MAP[AI])).toBe(title);
  });
});

describe("parameter rows", () => {
  it("put selects before sliders, each in the order of the algorithm's list", () => {
    // Groups start as empty arrays, so a control type that the algorithm does not use still
    // appears, here as an empty priority list.
    expect(paramGroups(AI_MAP.DQN.configs)).toEqual({
      priority: [],
      select: ["dqnWidth", "dqnHeight"],
      slider: [
        "dqnFactorMovePenalty",
        "dqnFactorScore",
        "dqnAlpha",
        "dqnGamma",
        "dqnEpsilonInit",
        "dqnEpsilonFinal",
        "dqnEpsilonDecayFrames",
      ],
    });
  });

  // A factor is labelled by its symbol and its help title joins symbol and name, which gives
  // "Score - Score" when the two are equal. Other parameters use the plain name for both.
  it.each([
    ["heurEdgeFactor", "EP Weight", "EP - Edge Penalty"],
    ["dqnFactorScore", "Score Weight", "Score - Score"],
    ["mcNumSimulations", "Number of rounds of simulations", "Number of rounds of simulations"],
  ] as const)("%s is labelled %s with the help title %s", (key, label, title) => {
    expect(paramLabel(AI_CONFIG_MAP[key])).toBe(label);
    expect(paramHelpDialog(key, "").title).toBe(title);
  });

  it("end the help text with the default, and link the page only when the prefix is set", () => {
    const alpha = paramHelpDialog("dqnAlpha", "https://example.org/terms/");
    expect(alpha.description.endsWith("\n\nDefault value: 0.00005")).toBe(true);
    // The link is prefix, page name and a closing slash joined as they are, so the prefix has to
    // bring its own trailing slash.
    expect([alpha.link, alpha.linkText]).toEqual(["https://example.org/terms/alpha/", "More"]);
    expect(paramHelpDialog("dqnAlpha", "").link).toBeUndefined();
    expect(paramHelpDialog("dqnEpsilonDecayFrames", "").description).toMatch(
      /Default value: 500K$/,
    );
    // A prefix is not enough: the descriptor must name a page too, and this one gets no link even
    // with "x".
    expect(paramHelpDialog("heurEdgeFactor", "x").link).toBeUndefined();
  });

  it("say when an algorithm has nothing to tune", () => {
    expect(noParamsText("Random")).toBe("No Tuning available for the algorithm Random.");
  });
});

describe("stepping and rounding", () => {
  // null means the value already sits at that end, which differs from a step that lands on the
  // end. For the off-grid case, 0.985 plus the step of 0.01 is about 0.995, beyond the maximum, so
  // the clamp after rounding brings it to 0.99.
  it.each([
    ["dqnEpsilonDecayFrames", 500000, 1, 1000000],
    ["dqnEpsilonDecayFrames", 1500000, 1, 2000000],
    ["dqnEpsilonDecayFrames", 2000000, 1, null],
    ["dqnEpsilonDecayFrames", 500000, -1, null],
    ["dqnEpsilonDecayFrames", 1000000, -1, 500000],
    ["dqnAlpha", 0.00005, 1, 0.00006],
    ["dqnAlpha", 0.00005, -1, 0.00004],
    ["dqnAlpha", 0.00001, -1, null],
    ["dqnGamma", 0.9, 1, 0.91],
    ["dqnGamma", 0.98, 1, 0.99],
    ["dqnEpsilonInit", 0.4, -1, 0.399],
    ["dqnFactorMovePenalty", -1, -1, -1.01],
    ["dqnFactorMovePenalty", -0.01, 1, 0],
    // a value off the step grid (an older save) stops at the end of the range
    ["dqnGamma", 0.985, 1, 0.99],
  ] as const)("%s at %s, step %s → %s", (key, value, direction, expected) => {
    // toBe compares exactly: 0.00006 passes, 0.000060000000000000006 would not
    expect(stepValue(key, value, direction)).toBe(expected);
  });

  // Each result is fed into the next step, so a residue left by one step would carry on through
  // the walk. The loop relies on null at the maximum to end.
  it("walks a learning rate from its minimum to its maximum without residue", () => {
    let value = 0.00001;
    let steps = 0;
    for (
      let next = stepValue("dqnAlpha", value, 1);
      next !== null;
      next = stepValue("dqnAlpha", value, 1)
    ) {
      value = next;
      steps += 1;
      // The expected value comes from the step count instead of a running sum, so it gathers no
      // error of its own: after step 1 it is 0.00002.
      expect(value).toBe(Number((steps * 0.00001 + 0.00001).toFixed(5)));
    }
    expect([value, steps]).toEqual([0.001, 99]);
  });

  // 1.005 * 100 is slightly under 100.5 in binary and would round down, while the text "1.005e2"
  // parses to exactly 100.5 and gives 1.01. The sign is put back after rounding, because
  // Math.round alone takes -100.5 to -100.
  it.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [0.1 + 0.2, 2, 0.3],
    [6.000000000000001e-5, 5, 0.00006],
    [-0.001, 2, 0],
    [1999999.9, 2, 1999999.9],
  ])("roundToDecimals(%s, %s) = %s", (value, decimals, expected) => {
    // Object.is tells -0 from 0, which === does not. -0.001 rounds to a magnitude of 0, is negated
    // to -0, and becomes 0 only through the final "+ 0".
    expect(Object.is(roundToDecimals(value, decimals), expected)).toBe(true);
  });

  it("rounds a slider position to the parameter's decimals", () => {
    expect(sliderWriteValue("dqnEpsilonInit", 0.41230000001)).toBe(0.412);
    expect(sliderWriteValue("dqnFactorScore", 0.30000000000000004)).toBe(0.3);
  });
});

describe("writing and resetting", () => {
  it("changes only the written key", () => {
    const next = withConfigValue(defaults(), "heurEdgeFactor", -0.5);
    expect(next).toEqual({ ...DEFAULT_AI_CONFIG, heurEdgeFactor: -0.5 });
  });

  it("restores the algorithm's own keys and leaves the others alone", () => {
    const changed: AIConfig = {
      ...defaults(),
      expmDepth: 1,
      expmMoveThreshold: 35,
      expmEdgesFactor: -5,
      expmEmptyCellsFactor: 10,
      expm2Depth: 1,
      heurEdgeFactor: -2,
    };
    const reset = resetParams(changed, AI_MAP.EXPM.configs);
    expect([
      reset.expmDepth,
      reset.expmMoveThreshold,
      reset.expmEdgesFactor,
      reset.expmEmptyCellsFactor,
    ]).toEqual([2, 25, -0.2, 1]);
    // Neither key is in EXPM's list, so both keep their changed values.
    expect([reset.expm2Depth, reset.heurEdgeFactor]).toEqual([1, -2]);
    // The reset works on a copy, so the record passed in still holds 1.
    expect(changed.expmDepth).toBe(1);
  });

  it("resets the weights MOCA shares with MOCA2", () => {
    const changed = { ...defaults(), mcEdgesFactor: -10, mc2NumSimulations: 200 };
    const reset = resetParams(changed, AI_MAP.MOCA.configs);
    expect([reset.mcEdgesFactor, reset.mc2NumSimulations]).toEqual([-0.1, 200]);
  });
});

describe("confirming a model's parameters", () => {
  it.each([
    ["DQN", "saveDQNModel"],
    ["PPO", "savePPOModel"],
  ])("%s leaves the screen, then sends the whole record as %s", (AI, eventName) => {
    const channel = new AppEventChannel();
    const heard: [string, AIConfig][] = [];
    const steps: string[] = [];
    // Both events are listened to, so one sent under the wrong name, or sent twice, would show up
    // in the list.
    channel.on("saveDQNModel", (record) => heard.push(["saveDQNModel", record]));
    channel.on("savePPOModel", (record) => heard.push(["savePPOModel", record]));
    const navigation = {
      canGoBack: () => true,
      goBack: () => {
        // Notes how many events had arrived when the screen closed. Emitting before going back
        // would make this 1.
        steps.push(`back before ${heard.length} events`);
        return true;
      },
    };
    // heurEdgeFactor is outside the learning algorithm's own parameters, so sending only those
    // would fail the comparison.
    const record = { ...defaults(), heurEdgeFactor: -2, dqnAlpha: 0.0001 };
    confirmModelParams(AI, record, navigation, channel);
    expect(steps).toEqual(["back before 0 events"]);
    expect(heard).toEqual([[eventName, record]]);
  });

  it("sends nothing for a classic algorithm and stays put at the root", () => {
    const channel = new AppEventChannel();
    let sent = 0;
    channel.on("saveDQNModel", () => sent++);
    channel.on("savePPOModel", () => sent++);
    // With canGoBack false, a call to goBack fails the test at once.
    const navigation = { canGoBack: () => false, goBack: () => expect.fail("no screen below") };
    confirmModelParams("HEUR", defaults(), navigation, channel);
    expect(sent).toBe(0);
  });
});

describe("TrailingDebounce", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Pushes come 50 ms apart, under the 75 ms delay, and each restarts the timer. At 100 ms nothing
  // is written yet; 3 follows at 175 ms.
  it("writes only the last of a burst, once the burst is over", () => {
    vi.useFakeTimers();
    const written: number[] = [];
    const debounce = new TrailingDebounce<number>((v) => written.push(v), 75);
    debounce.push(1);
    vi.advanceTimersByTime(50);
    debounce.push(2);
    vi.advanceTimersByTime(50);
    debounce.push(3);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(75);
    expect(written).toEqual([3]);
    vi.advanceTimersByTime(1000);
    expect(written).toEqual([3]);
  });

  // flush writes 4 immediately and clears its timer. cancel drops 5 along with its timer, so
  // neither the 200 ms wait nor the later flush finds a value to write.
  it("writes a waiting value on flush and nothing after cancel", () => {
    vi.useFakeTimers();
    const written: number[] = [];
    const debounce = new TrailingDebounce<number>((v) => written.push(v), 75);
    debounce.push(4);
    debounce.flush();
    debounce.push(5);
    debounce.cancel();
    vi.advanceTimersByTime(200);
    debounce.flush();
    expect(written).toEqual([4]);
  });
});
