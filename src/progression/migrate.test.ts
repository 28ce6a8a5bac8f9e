/*
 * Checks how a saved record of any age becomes the state the game runs on. The first group calls
 * single migration steps and then migrateStoredForm, which picks the steps to run by the record's
 * version. The second group sends whole records through readSavedState and looks at the states,
 * the timestamp and the damage notes it returns. Most cases start from one frozen old record, with
 * single fields laid over a copy. Log output is collected anew for each test, so a test can also
 * look for a message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { setLogSink } from "../log/log";
import {
  addTDLModelSlots,
  MIGRATION_STEPS,
  migrateStoredForm,
  readSavedState,
  renameRetiredAIKeys,
  STORED_FORM_VERSION,
} from "./migrate";
import { emptyCoreGameState, emptyExtraState, type ModelRecord } from "./state";
import { toStoredForm } from "./storage";

/**
 * Each log call becomes one line of text, its arguments joined by spaces, so that a test can
 * search for part of a message.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
});
// Takes the collector off again, so that it does not outlive the test it was set for.
afterEach(() => setLogSink(null));

/**
 * A slot as the version before the learning agents wrote it: no version
 * field, the algorithm keys of the time, no PPO or learning-mode fields, the
 * tuning record of the time and a counter that was dropped since.
 */
const OLD_RECORD = Object.freeze({
  AI: "HEURIS",
  AIsAvailable: ["RAND", "FILO", "EMFIT", "HEURIS"],
  AIConfig: { heurClearLineFactor: 2, heurEdgeFactor: -5, heurEmptySpaceFactor: 5, legacyKnob: 3 },
  upgradeConfig: { solveSpeed_tier_1: "enable", solveSpeed_tier_2: "enable", light: "enable" },
  level: "4",
  levelUnlockMap: { "1": true, "2": true, "3": true, "4": true },
  userId: "201-7-88-14-160-3-99-250-31-64",
  userName: "old_timer",
  flags: 255,
  lastRequestReviewTime: 0,
  theme: "light",
  playMusic: true,
  DQNModelLimit: 3,
  DQNModels: [],
  DQNModelIndex: 0,
  multiRunTotal: 0,
  multiRunCurrent: 0,
  bits: 870,
  gamesPlayed: 41,
  highScores: [
    {
      score: 1320,
      moveCount: 140,
      time: 1,
      h: "8",
      w: "8",
      durSec: "60",
      cellsCleared: 900,
      AI: "EMFIT",
      snapshot: "",
      levelKey: "challenge",
    },
  ],
  masterHighScores: [
    {
      score: 400,
      moveCount: 60,
      time: 2,
      h: "8",
      w: "8",
      durSec: "30",
      cellsCleared: 200,
      AI: "EMFIT",
      snapshot: "",
      levelKey: "master",
    },
  ],
  zigzagHighScores: [],
  DQNHighScores: [],
  gameHistory: ["Level 4·320·HEURIS"],
  cellsCleared: 31_000,
  totalCellsEver: 31_000,
  timestamp: 1_650_000_000_000,
});

describe("migration steps", () => {
  it("0 → 1 renames the retired algorithm keys where the old version wrote them", () => {
    // Object.freeze protects only the top level, so a step could still change a nested score entry
    // unnoticed. Comparing the text before and after catches that.
    const before = JSON.stringify(OLD_RECORD);
    const migrated = renameRetiredAIKeys(OLD_RECORD);
    expect(migrated.AI).toBe("HEUR");
    expect(migrated.AIsAvailable).toEqual(["RAND", "FILO", "EES", "HEUR"]);
    expect((migrated.highScores as { AI: string }[])[0].AI).toBe("EES");
    // The other lists never held the retired keys; history texts are the player's record.
    expect(migrated.masterHighScores).toEqual(OLD_RECORD.masterHighScores);
    expect(migrated.gameHistory).toEqual(OLD_RECORD.gameHistory);
    expect(JSON.stringify(OLD_RECORD)).toBe(before);
  });

  // A null in the last column means that the record must come back unchanged. In the first row
  // EMFIT turns into EES, which is already owned, and the list must then hold EES once. Values of
  // other shapes pass through without an exception.
  it.each([
    [
      "an owned key and its successor",
      { AIsAvailable: ["EMFIT", "EES"] },
      { AIsAvailable: ["EES"] },
    ],
    ["fields of other shapes", { AI: 3, AIsAvailable: "RAND", highScores: [null, "x"] }, null],
    ["no retired key", { AI: "PMGS", AIsAvailable: ["PMGS"] }, null],
  ])("0 → 1 with %s", (_, record, expected) => {
    expect(renameRetiredAIKeys(record)).toEqual(expected ?? record);
  });

  it.each([
    [
      "a record of version 1",
      { AI: "PPO", PPOModels: [null] },
      { TDLModels: [], TDLModelIndex: 0 },
    ],
    [
      "a record that already holds a TDL slot",
      { AI: "TDL", TDLModels: [{ type: "tdl" }], TDLModelIndex: 2 },
      { TDLModels: [{ type: "tdl" }], TDLModelIndex: 2 },
    ],
  ])("1 → 2 gives %s three TDL slots and keeps what it held", (_, record, expected) => {
    const migrated = addTDLModelSlots(record);
    // The expected fields are spread last. The first row therefore gains an empty list and index
    // 0, while the second keeps its stored model and its index 2.
    expect(migrated).toEqual({ ...record, TDLModelLimit: 3, ...expected });
  });

  it("keeps a slot's model but drops a learning curve that is damaged", () => {
    const model = {
      type: "tdl",
      config: DEFAULT_AI_CONFIG,
      frames: 5,
      lastSaveTime: 1,
      createTime: 1,
    };
    // A null among the scores is valid. What makes the second curve below damaged is its length:
    // one score for two frames.
    const curve = { span: 1, frames: [10, 20], score: [3, null], loss: [0.5, 0.4] };
    // Starting from a sound stored form makes the broken curve the only possible source of a
    // damage note.
    const read = readSavedState({
      ...toStoredForm(emptyCoreGameState, emptyExtraState, 1),
      TDLModels: [
        { ...model, curve },
        { ...model, curve: { ...curve, score: [3] } },
      ],
    });
    // Slots are counted from 0, so the note's "slot 1" is the second model. It stays in its place
    // and loses only its curve.
    expect(read.coreState.TDLModels).toEqual([{ ...model, curve }, model]);
    expect(read.damage).toEqual(["TDLModels: slot 1: not a learning curve"]);
  });

  it("runs every step on a record without a version, and none on a current one", () => {
    // Each step lifts a record by one version, so the current version equals the number of steps,
    // and a step added to the list must raise it.
    expect(STORED_FORM_VERSION).toBe(MIGRATION_STEPS.length);
    expect(migrateStoredForm(OLD_RECORD).record.AI).toBe("HEUR");
    // This record still holds the retired keys although it claims the current version. Getting it
    // back unchanged shows that the version alone decides whether steps run.
    const current = { ...OLD_RECORD, version: STORED_FORM_VERSION };
    expect(migrateStoredForm(current)).toEqual({
      record: current,
      damage: [],
      newerVersion: false,
    });
  });

  it("leaves a record of a newer version to the checks, and takes a version of the wrong kind as damage", () => {
    // No step runs on a newer record, so HEURIS survives here and the log mentions the newer
    // version.
    const newer = { ...OLD_RECORD, version: STORED_FORM_VERSION + 1 };
    expect(migrateStoredForm(newer).record.AI).toBe("HEURIS");
    expect(lines.some((line) => line.includes("saved by a newer version"))).toBe(true);
    // A version of -1 is noted as damage, and the record is then treated like one without a
    // version: the steps run and HEURIS becomes HEUR.
    const odd = migrateStoredForm({ ...OLD_RECORD, version: -1 });
    expect(odd.damage).toEqual(["version: not a version number"]);
    expect(odd.record.AI).toBe("HEUR");
  });
});

describe("reading a stored record", () => {
  it("loads the old record sound: keys renamed, new fields defaulted, nested maps filled", () => {
    const { coreState, extraState, timestamp, damage } = readSavedState(OLD_RECORD);
    // Fields that are absent or no longer known are not damage; notes are for values that are
    // present and wrong.
    expect(damage).toEqual([]);
    expect(timestamp).toBe(OLD_RECORD.timestamp);
    expect(coreState.AI).toBe("HEUR");
    expect(coreState.machineLearningMode).toBe("Training");
    expect(coreState.PPOModels).toEqual([]);
    // Stored factors win over the defaults, and the unknown legacyKnob is kept. The record's
    // heurEmptySpaceFactor of 5 is not listed, so this holds only while the default is 5 as well.
    expect(coreState.AIConfig).toEqual({
      ...DEFAULT_AI_CONFIG,
      heurClearLineFactor: 2,
      heurEdgeFactor: -5,
      legacyKnob: 3,
    });
    expect(coreState.upgradeConfig.solveSpeed_tier_2).toBe("enable");
    expect(coreState.upgradeConfig.dark).toBe("locked");
    // Checks just the levels named here: 4 comes from the record, while 5 and challenge are filled
    // in as locked.
    expect(coreState.levelUnlockMap).toMatchObject({ "4": true, "5": false, challenge: false });
    expect(extraState.highScores[0].AI).toBe("EES");
    expect(extraState).not.toHaveProperty("totalCellsEver");
    expect(coreState).not.toHaveProperty("timestamp");
  });

  // Damage costs as little as possible. An unknown algorithm leaves the list while its neighbours
  // stay, and a bad model becomes null, so later slots keep their index; a null slot is itself
  // valid and gives no note.
  it.each([
    // field laid over a sound record, the note, where the value used instead is read, and it
    ["AI", "GREEDY", 'AI: unknown key "GREEDY"', "AI", "RAND"],
    ["level", "11", 'level: unknown key "11"', "level", "1"],
    [
      "AIsAvailable",
      ["RAND", "GOD", "FILO"],
      'AIsAvailable: unknown algorithm "GOD"',
      "AIsAvailable",
      ["RAND", "FILO"],
    ],
    [
      "upgradeConfig",
      { solveSpeed_tier_2: 1 },
      "upgradeConfig: solveSpeed_tier_2: unknown key 1",
      "upgradeConfig.solveSpeed_tier_2",
      "locked",
    ],
    [
      "levelUnlockMap",
      { "2": "yes" },
      "levelUnlockMap: 2: not true or false",
      "levelUnlockMap.2",
      false,
    ],
    [
      "AIConfig",
      { heurEdgeFactor: Number.POSITIVE_INFINITY },
      "AIConfig: heurEdgeFactor: not a finite number",
      "AIConfig.heurEdgeFactor",
      DEFAULT_AI_CONFIG.heurEdgeFactor,
    ],
    ["bits", "99999", "bits: not a number", "bits", 5],
    ["highScores", "x", "highScores: not a list", "highScores", []],
    ["PPOModels", [null, 7], "PPOModels: slot 1: not a model record", "PPOModels", [null, null]],
    ["timestamp", "tomorrow", "timestamp: not a number", "timestamp", 0],
  ])("%s of %j is damage: %s", (field, value, note, path, used) => {
    // The overlay replaces the whole field, so the nested maps arrive with a single entry. Exactly
    // one note is expected, since the entries missing around it are filled in silently.
    const read = readSavedState({ ...OLD_RECORD, [field]: value });
    expect(read.damage).toEqual([note]);
    // Merges the results into one object so that a path can reach any of them; "levelUnlockMap.2"
    // is followed in two steps.
    let found: unknown = { ...read.coreState, ...read.extraState, timestamp: read.timestamp };
    for (const part of path.split(".")) found = (found as Record<string, unknown>)[part];
    expect(found).toEqual(used);
  });

  it("reads back sound every state the game writes, models and full lists included", () => {
    const model: ModelRecord = {
      type: "ppo",
      config: { ...DEFAULT_AI_CONFIG },
      frames: 500_000,
      lastSaveTime: 3,
      createTime: 2,
    };
    const record = {
      score: 10,
      moveCount: 1,
      time: 1,
      h: "9",
      w: "9",
      durSec: "1",
      cellsCleared: 4,
    };
    // The null between two models stands for an empty slot and has to survive in its position.
    const core = {
      ...emptyCoreGameState,
      AIsAvailable: [...emptyCoreGameState.AIsAvailable, "PPO" as const],
      PPOModels: [model, null, model],
      machineLearningMode: "Playing" as const,
      theme: "mono" as const,
      userName: "player 42",
    };
    const extra = {
      ...emptyExtraState,
      DQNHighScores: Array(12).fill({
        ...record,
        AI: "PPO",
        snapshot: "",
        levelKey: "challenge",
        loss: 0.1,
      }),
      gameHistory: Array(10).fill("Expert·10·PPO"),
    };
    // Passing through JSON text, as a stored save does, gives separate objects and drops undefined
    // properties, so the comparison covers what a store can really hold.
    const read = readSavedState(JSON.parse(JSON.stringify(toStoredForm(core, extra, 99))));
    expect(read).toEqual({
      coreState: core,
      extraState: extra,
      timestamp: 99,
      damage: [],
      newerVersion: false,
    });
  });

  it("makes new records and never changes the default records", () => {
    const before = JSON.stringify([emptyCoreGameState, emptyExtraState]);
    // An empty record takes every value from the defaults, which makes it the likeliest case to
    // hand out a shared object.
    const { coreState, extraState } = readSavedState({});
    expect(coreState).toEqual(emptyCoreGameState);
    // Changes one nested map and two lists. If any of them were the default's own object, the text
    // compared at the end would differ, and later new games would start with the altered values.
    coreState.AIConfig.heurEdgeFactor = 42;
    coreState.AIsAvailable.push("FILO");
    extraState.gameHistory.push("x");
    expect(JSON.stringify([emptyCoreGameState, emptyExtraState])).toBe(before);
  });
});
