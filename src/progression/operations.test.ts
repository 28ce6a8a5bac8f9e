/*
 * Checks the pure record operations by calling them on plain objects and comparing the records,
 * messages and effects they return. Game-end cases build a finished game with `rec` and pass it
 * through `end`, which fills in the default records, the ranking flag and a fixed clock before
 * calling `handleGameEnd`. The remaining cases call the operations directly, often feeding one
 * result into the next. The default records are shared by the cases, so an operation that changed
 * its input in place could upset later ones.
 */
import { describe, expect, it } from "vitest";
import type { LevelKey } from "../engine";
import {
  ADVICE_PLAIN,
  ADVICE_TUNABLE,
  type AlgorithmFacts,
  deleteModel,
  handleGameEnd,
  resetData,
  setFlag,
  setModel,
  setModelFrame,
  unlockAI,
  unlockUpgrade,
} from "./operations";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  FLAG_HELP_SHOWN,
  FLAG_OPENED,
  FLAGS_LENGTH,
  isFlagSet,
  type ModelRecord,
  type SavedHighScoreRecord,
} from "./state";

/**
 * The answers differ by key so that separate branches can be reached: DQN is learning and tunable,
 * PPO learning only, HEUR tunable only, and RAND neither. Only DQN has performance figures to
 * merge.
 */
const facts: AlgorithmFacts = {
  isLearningAgent: (AI) => AI === "DQN" || AI === "PPO",
  hasTunableParameters: (AI) => AI === "HEUR" || AI === "DQN",
  getPerformance: (AI) =>
    AI === "DQN" ? { algorithm: "DQN", loss: "0.125", frames: "1.2M" } : undefined,
};

/**
 * A fixed time keeps the 24-hour review arithmetic exact and independent of the real clock.
 */
const NOW = 1_700_000_000_000;

function rec(score: number, levelKey: LevelKey = "challenge", AI = "RAND"): SavedHighScoreRecord {
  return {
    score,
    moveCount: 10,
    time: NOW,
    h: "9",
    w: "9",
    durSec: "12",
    cellsCleared: 7,
    AI,
    snapshot: "",
    levelKey,
  };
}

/**
 * The ranking flag follows the level key unless a case passes its own, so numbered levels and
 * Endless enter no high-score list here. The defaults are spread first, so a case names only the
 * fields it cares about.
 */
function end(
  record: SavedHighScoreRecord,
  options: { core?: Partial<CoreGameState>; extra?: Partial<ExtraState>; flag?: boolean } = {},
) {
  const core = { ...emptyCoreGameState, ...options.core };
  const extra = { ...emptyExtraState, ...options.extra };
  const flag = options.flag ?? ["challenge", "master", "zigzag"].includes(record.levelKey);
  return handleGameEnd({
    core,
    extra,
    record,
    historyText: `game ${record.score}`,
    highScoreFlag: flag,
    algorithms: facts,
    now: NOW,
  });
}

describe("high-score lists", () => {
  // Scores run from 1000 down to 890 in steps of 10, already in the sorted order the list keeps.
  const twelve = Array.from({ length: 12 }, (_, i) => rec(1000 - i * 10));

  // The new record is appended before a stable sort, so it lands behind the older 890 and is the
  // one popped. The different `moveCount` is what lets the comparison tell the two apart.
  it("drops a thirteenth record that ties with the lowest of twelve", () => {
    const tie = { ...rec(890), moveCount: 99 };
    const { extra } = end(tie, { extra: { highScores: twelve } });
    expect(extra.highScores).toEqual(twelve);
  });

  it("keeps the list unchanged for a record below all twelve, and sorts in a better one", () => {
    expect(end(rec(5), { extra: { highScores: twelve } }).extra.highScores).toEqual(twelve);
    const better = end(rec(995), { extra: { highScores: twelve } }).extra.highScores;
    // 995 goes between 1000 and 990; the slice covers 990 to 900, and 890 has fallen off the end.
    expect(better.map((r) => r.score)).toEqual([
      1000,
      995,
      ...twelve.slice(1, 11).map((r) => r.score),
    ]);
  });

  it.each([
    ["challenge", "highScores"],
    ["master", "masterHighScores"],
    ["zigzag", "zigzagHighScores"],
  ] as const)("puts a %s game into %s only", (levelKey, field) => {
    const { extra } = end(rec(300, levelKey));
    for (const list of ["highScores", "masterHighScores", "zigzagHighScores"] as const) {
      expect(extra[list]).toHaveLength(list === field ? 1 : 0);
    }
    expect(extra.DQNHighScores).toEqual([]);
  });

  it("also lists a learning agent's ranked game with its performance figures", () => {
    const { extra } = end(rec(300, "master", "DQN"));
    expect(extra.masterHighScores).toEqual([rec(300, "master", "DQN")]);
    expect(extra.DQNHighScores).toEqual([
      { ...rec(300, "master", "DQN"), algorithm: "DQN", loss: "0.125", frames: "1.2M" },
    ]);
  });
});

describe("history and counters", () => {
  // The history is already at its limit, so adding one summary shifts out "old 0". The record
  // clears 7 cells, taking 100 to 107.
  it("keeps the last ten summaries, counts the game and its cells", () => {
    const history = Array.from({ length: 10 }, (_, i) => `old ${i}`);
    const { extra } = end(rec(40, "endless"), {
      extra: { gameHistory: history, gamesPlayed: 3, cellsCleared: 100 },
    });
    expect(extra.gameHistory).toEqual([...history.slice(1), "game 40"]);
    expect(extra.gamesPlayed).toBe(4);
    expect(extra.cellsCleared).toBe(107);
  });

  // The empty message matters as much as `completed`: a level with a score threshold would have
  // given advice for a miss, while one without a threshold gives neither result.
  it("counts an Endless game without listing it or completing anything", () => {
    const result = end(rec(5000, "endless"));
    expect([result.completed, result.message]).toEqual([false, ""]);
    expect(result.extra.highScores).toEqual([]);
    expect(result.extra.gamesPlayed).toBe(1);
    expect(result.core.levelUnlockMap).toEqual(emptyCoreGameState.levelUnlockMap);
  });
});

describe("level completion", () => {
  // Level 1 needs 50 points and the comparison is inclusive, so 50 passes and 49 does not. The two
  // failing rows differ only in whether the algorithm is tunable, which selects the advice.
  it.each([
    ["exactly the threshold completes", 50, "RAND", true, "Level 2 Unlocked!"],
    ["one point less fails, plain advice", 49, "RAND", false, ADVICE_PLAIN],
    ["one point less fails, tuning advice", 49, "HEUR", false, ADVICE_TUNABLE],
  ])("Level 1: %s", (_, score, AI, completed, message) => {
    const result = end(rec(score, "1", AI));
    expect([result.completed, result.message]).toEqual([completed, message]);
    expect(result.core.levelUnlockMap["2"]).toBe(completed);
    expect(result.core.level).toBe(completed ? "2" : "1");
    expect(result.effects.some((e) => e.kind === "updateAchievements")).toBe(completed);
  });

  // The selected level becomes the first newly unlocked one, while the analytics event carries the
  // last. The score of 1000 stays under the review limit, so the exact effects list holds no
  // review request.
  it("unlocks the end-game levels from Level 10 in order and reports them", () => {
    const result = end(rec(1000, "10"), { core: { level: "10" } });
    expect(result.completed).toBe(true);
    expect(result.core.level).toBe("challenge");
    for (const key of ["challenge", "master", "zigzag", "endless"] as const) {
      expect(result.core.levelUnlockMap[key]).toBe(true);
    }
    expect(result.message).toBe(
      "The following levels have been unlocked:\n- Expert\n- Master\n- Zigzag\n- Endless",
    );
    expect(result.effects).toEqual([
      { kind: "updateAchievements" },
      { kind: "analytics", name: "unlock_level", props: { level: "endless" } },
      { kind: "analytics", name: "unlock_engame_level" },
    ]);
  });

  // Completion depends on the score alone. With nothing newly unlocked, the level and message stay
  // as they were and no analytics are sent, though achievements are still updated.
  it("completes a level whose unlocks are all unlocked already without moving on", () => {
    const unlocked = { ...emptyCoreGameState.levelUnlockMap, "2": true };
    const result = end(rec(80, "1"), { core: { levelUnlockMap: unlocked, level: "1" } });
    expect([result.completed, result.message]).toEqual([true, ""]);
    expect(result.core.level).toBe("1");
    expect(result.effects.filter((e) => e.kind === "analytics")).toEqual([]);
  });
});

describe("review request", () => {
  // The score must exceed 1200, not just reach it. The last two rows put the previous request
  // 86,399,999 ms and 86,400,001 ms ago, one millisecond either side of a day.
  it.each([
    ["1200 is not enough", 1200, 0, false],
    ["1201 asks", 1201, 0, true],
    ["not twice within 24 hours", 5000, NOW - 86_400_000 + 1, false],
    ["again after 24 hours", 5000, NOW - 86_400_001, true],
  ])("%s", (_, score, lastRequestReviewTime, asks) => {
    const result = end(rec(score, "endless"), { core: { lastRequestReviewTime } });
    expect(result.effects.some((e) => e.kind === "requestReview")).toBe(asks);
    expect(result.core.lastRequestReviewTime).toBe(asks ? NOW : lastRequestReviewTime);
  });
});

describe("other operations", () => {
  it("unlocks an algorithm and an upgrade for their price without touching the input", () => {
    const before = { ...emptyCoreGameState, bits: 100 };
    const afterAI = unlockAI(before, "FILO", 5);
    expect(afterAI.AIsAvailable).toEqual(["RAND", "FILO"]);
    expect(afterAI.bits).toBe(95);
    const afterUpgrade = unlockUpgrade(afterAI, "solveSpeed_tier_2", 1);
    expect(afterUpgrade.upgradeConfig.solveSpeed_tier_2).toBe("enable");
    expect(afterUpgrade.upgradeConfig.solveSpeed_tier_1).toBe("disable");
    expect(afterUpgrade.bits).toBe(94);
    expect(before).toEqual({ ...emptyCoreGameState, bits: 100 });
    // `before` shares its owned list with the defaults through the spread, so pushing onto that
    // array would have changed both.
    expect(emptyCoreGameState.AIsAvailable).toEqual(["RAND"]);
  });

  it("fills, updates and empties model slots; an empty slot gets no frames", () => {
    const model: ModelRecord = {
      type: "dqn",
      config: emptyCoreGameState.AIConfig,
      frames: 0,
      lastSaveTime: 1,
      createTime: 1,
    };
    let core = setModel(emptyCoreGameState, "DQN", 2, model);
    // Filling slot 2 of an empty list pads slots 0 and 1 with null, so a slot number stays a valid
    // array position.
    expect(core.DQNModels).toEqual([null, null, model]);
    core = setModelFrame(core, { family: "DQN", slot: 2, frames: 500, now: NOW });
    expect(core.DQNModels[2]).toEqual({ ...model, frames: 500, lastSaveTime: NOW });
    // `toBe` checks identity: an empty slot returns the very same state object.
    expect(setModelFrame(core, { family: "DQN", slot: 0, frames: 9, now: NOW })).toBe(core);
    core = deleteModel(core, "DQN", 2);
    // Deleting writes null instead of removing the entry, so the other slots keep their numbers.
    expect(core.DQNModels).toEqual([null, null, null]);
    expect(core.PPOModels).toEqual([]);
    expect(() => setModel(core, "PPO", -1, model)).toThrow(RangeError);
  });

  it("sets flags one position at a time and never clears them", () => {
    let core = setFlag(emptyCoreGameState, FLAG_HELP_SHOWN);
    core = setFlag(core, FLAG_OPENED);
    // Setting a flag that is already set returns the same object, not an equal copy.
    expect(setFlag(core, FLAG_OPENED)).toBe(core);
    const set = Array.from({ length: FLAGS_LENGTH }, (_, p) => isFlagSet(core.flags, p));
    // The result is in position order, not the order of setting. Valid positions end at
    // `FLAGS_LENGTH - 1`, so the length itself throws.
    expect(set.flatMap((on, p) => (on ? [p] : []))).toEqual([FLAG_OPENED, FLAG_HELP_SHOWN]);
    expect(() => setFlag(core, FLAGS_LENGTH)).toThrow(RangeError);
  });

  it("resets to a new player's records, keeping the user id, the same way twice", () => {
    const played: CoreGameState = {
      ...emptyCoreGameState,
      userId: "12-34",
      bits: 900,
      AIsAvailable: ["RAND", "FILO"],
      levelUnlockMap: { ...emptyCoreGameState.levelUnlockMap, "2": true },
    };
    const first = resetData(played);
    expect(first.core).toEqual({ ...emptyCoreGameState, userId: "12-34" });
    expect(first.extra).toEqual(emptyExtraState);
    expect(first.core.bits).toBe(5);
    // Only the user id is carried over, so resetting an already reset record gives an equal
    // result.
    expect(resetData(first.core)).toEqual(first);
  });
});
