/*
 * Pins the rules of the algorithm screen as plain calls with no rendering: star icons, tile
 * states, what a locked entry reveals, and the order of the unlock checks. Most cases use the real
 * catalogue and prices, so changing those data can fail a test here; the prerequisite test passes
 * its own entry instead.
 */
import { describe, expect, it } from "vitest";
import { AI_LIST, AI_MAP } from "../algorithms/catalogue";
import {
  aiTileState,
  describeAI,
  LOCKED_AI_TEXT,
  learnMoreUrl,
  ratingStars,
  unlockStep,
} from "./algorithmSelect";

// For "2.5" the floor gives two full stars, the remainder one half, and the empty ones run from 3
// up to 5, which makes five icons in all.
describe("ratingStars", () => {
  it.each([
    ["2.5", ["star", "star", "star-half-empty", "star-o", "star-o"]],
    ["4.5", ["star", "star", "star", "star", "star-half-empty"]],
    ["0", ["star-o", "star-o", "star-o", "star-o", "star-o"]],
    ["0.5", ["star-half-empty", "star-o", "star-o", "star-o", "star-o"]],
    ["5", ["star", "star", "star", "star", "star"]],
    ["UNKNOWN", ["help"]],
  ])("%s", (rating, icons) => {
    expect(ratingStars(rating)).toEqual(icons);
  });
});

describe("aiTileState", () => {
  it.each([
    [true, true, "enable"],
    [false, true, "disable"],
    [false, false, "locked"],
  ] as const)("current %s, owned %s → %s", (enabled, available, state) => {
    expect(aiTileState(enabled, available)).toBe(state);
  });
});

describe("describeAI", () => {
  it("hides a locked algorithm's name and ratings behind its key", () => {
    expect(describeAI("MOCA2", ["RAND"])).toEqual({ title: "MOCA2", text: LOCKED_AI_TEXT });
  });

  it("shows an owned algorithm's name, ratings and description", () => {
    expect(describeAI("HEUR", ["RAND", "HEUR"])).toEqual({
      title: "Heuristics",
      ratings: { speed: "3", power: "2" },
      text: AI_MAP.HEUR.description,
    });
  });

  it("offers an explanation page for the learning algorithms only", () => {
    // Passing the whole AI_LIST as owned keeps the locked branch, which has no page, out of the
    // result.
    const withPage = AI_LIST.filter((key) => describeAI(key, AI_LIST).learnMorePage);
    expect(withPage).toEqual(["DQN", "PPO"]);
    expect(describeAI("PPO", AI_LIST).learnMorePage).toBe("ppo");
    expect(learnMoreUrl("https://example.org/terms/", "ppo")).toBe(
      "https://example.org/terms/ppo/",
    );
    expect(learnMoreUrl("", "ppo")).toBe("");
  });
});

describe("unlockStep", () => {
  it("unlocks with exactly the price in hand", () => {
    // The price test is a strict "less than": 200 against 200 passes, while 9999 against 10000
    // below does not.
    expect(unlockStep("HEUR", ["RAND"], 200)).toEqual({ kind: "unlock", key: "HEUR", cost: 200 });
  });

  it("asks for more chips one chip short, naming the key and the price", () => {
    expect(unlockStep("EXPM", ["RAND"], 9999)).toEqual({
      kind: "insufficient",
      dialog: { template: "insufficient", title: "EXPM", cost: 10000 },
    });
  });

  it("names every missing prerequisite in list order before looking at chips", () => {
    // Stands in for the catalogue entry and its price. With 0 chips against 50000 both conditions
    // fail, so the "unmet" answer proves that prerequisites are checked first. HEUR is owned and
    // drops out, leaving EXPM and MOCA.
    const entry = { cost: 50000, prerequisites: ["EXPM", "HEUR", "MOCA"] as const };
    expect(unlockStep("EXPM2", ["RAND", "HEUR"], 0, entry)).toEqual({
      kind: "unmet",
      dialog: { title: "Unmet Requirements", description: "Please unlock EXPM and MOCA first." },
    });
    expect(unlockStep("EXPM2", ["EXPM", "HEUR", "MOCA"], 50000, entry).kind).toBe("unlock");
  });
});
