/**
 * The stored form of the saved game across versions, and what loading makes
 * of a stored record: first the record is brought to the current version by
 * an ordered list of steps, then every field is checked against the kind the
 * game writes and repaired where it is not (the repairing rules are shared
 * with the service, in the contract).
 *
 * A record without a version field is of version 0: every save made before
 * the version field existed. Each step takes a record of the version before
 * it and returns one of its own version, as a pure function; a record from a
 * newer version than this code knows goes through no step. Saves carry the
 * current version, a field that earlier code ignores, so a save (or a cloud
 * backup of one) stays readable by the versions before it.
 */

import * as v from "valibot";
import { isAIKey } from "../algorithms/catalogue";
import { isLifeCurve } from "../algorithms/lifeCurve";
import { highScoreRecordProblem, NON_NEGATIVE_STATE_FIELDS } from "../contract/records";
import {
  count,
  finiteNumber,
  flag,
  isPlainRecord as isRecord,
  keyOf,
  list,
  map,
  type Note,
  type RepairRule,
  readRecord,
  text,
} from "../contract/repair";
import { RETIRED_ALGORITHM_KEYS } from "../contract/words";
import { isLevelKey } from "../engine/levels";
import { log } from "../log/log";
import { COLOR_SCHEME_KEY_LIST, OptionState } from "./economy";
import {
  CORE_STATE_KEYS,
  type CoreGameState,
  EXTRA_STATE_KEYS,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  MAX_HIGH_SCORE_COUNT,
  MAX_HISTORY_COUNT,
  type ModelSlot,
} from "./state";
import { storedUserName } from "./userName";

export type StoredRecord = Record<string, unknown>;

/** A migration step: a record of the version before it in, a new record of its own version out. */
export type MigrationStep = (stored: Readonly<StoredRecord>) => StoredRecord;

export const VERSION_FIELD = "version";

/** Algorithm keys of earlier versions and the keys that replaced them. */
export const RETIRED_AI_KEYS: Readonly<Record<string, string>> = RETIRED_ALGORITHM_KEYS;

const renamed = (key: unknown) =>
  typeof key === "string" && Object.hasOwn(RETIRED_AI_KEYS, key) ? RETIRED_AI_KEYS[key] : key;

/**
 * 0 → 1: the retired algorithm keys become their successors in the selected
 * algorithm, the owned list and the Expert high scores (the other lists never
 * held them). An owned key that the rename would duplicate is kept once, so
 * the count of owned algorithms stays true. Fields of other shapes pass as
 * they are; the checks after the steps judge them.
 */
export function renameRetiredAIKeys(stored: Readonly<StoredRecord>): StoredRecord {
  const result: StoredRecord = { ...stored };
  if ("AI" in result) result.AI = renamed(result.AI);
  if (Array.isArray(result.AIsAvailable)) {
    const owned: unknown[] = [];
    for (const key of result.AIsAvailable.map(renamed)) if (!owned.includes(key)) owned.push(key);
    result.AIsAvailable = owned;
  }
  if (Array.isArray(result.highScores)) {
    result.highScores = result.highScores.map((entry: unknown) =>
      isRecord(entry) && "AI" in entry ? { ...entry, AI: renamed(entry.AI) } : entry,
    );
  }
  return result;
}

/**
 * 1 → 2: the third learning algorithm's three empty model slots, the first
 * selected. A record that already holds any of the fields (written by a
 * newer build and brought back) keeps them for the checks to judge.
 */
export function addTDLModelSlots(stored: Readonly<StoredRecord>): StoredRecord {
  return {
    TDLModelLimit: 3,
    TDLModels: [],
    TDLModelIndex: 0,
    ...stored,
  };
}

/** Step i takes a record of version i to version i + 1. */
export const MIGRATION_STEPS: readonly MigrationStep[] = [renameRetiredAIKeys, addTDLModelSlots];

/** The version that saves write. */
export const STORED_FORM_VERSION = MIGRATION_STEPS.length;

/**
 * The record brought to the current version. A version field of the wrong
 * kind is damage, and the record is taken as one of version 0.
 */
export function migrateStoredForm(stored: Readonly<StoredRecord>): {
  record: StoredRecord;
  damage: string[];
  /** Written by a version of the game newer than this one. */
  newerVersion: boolean;
} {
  const damage: string[] = [];
  const field = stored[VERSION_FIELD];
  let version = 0;
  if (field !== undefined) {
    if (Number.isSafeInteger(field) && (field as number) >= 0) version = field as number;
    else damage.push(`${VERSION_FIELD}: not a version number`);
  }
  if (version > STORED_FORM_VERSION) {
    log("getCoreStateAndExtraState: saved by a newer version", version, "of the stored form");
  }
  let record: StoredRecord = { ...stored };
  for (let v = version; v < STORED_FORM_VERSION; v++) record = MIGRATION_STEPS[v](record);
  return { record, damage, newerVersion: version > STORED_FORM_VERSION };
}

/**
 * High-score lists: entries the service would not take (not a record, a
 * field missing or of another kind) are dropped with a log line, never
 * kept to be sent, and the list is cut to its limit.
 */
function highScoreList<T>(): RepairRule<T[]> {
  return list((entries) => {
    const kept: T[] = [];
    for (const entry of entries) {
      if (kept.length >= MAX_HIGH_SCORE_COUNT) break;
      const problem = highScoreRecordProblem(entry);
      if (problem === null) kept.push(entry as T);
      else log("getCoreStateAndExtraState: dropping a high-score record", `(${problem})`);
    }
    return kept;
  });
}

/** The rule of a number field: never below 0 where the shared rules say so. */
const numberField = (field: string): RepairRule<number> =>
  NON_NEGATIVE_STATE_FIELDS.includes(field) ? count : finiteNumber;

const userName: RepairRule<string> = (fallback, note) =>
  v.pipe(
    text(fallback, note),
    v.transform((name) => {
      const held = storedUserName(name);
      if (held !== name) log("getCoreStateAndExtraState: user name held to the name rules");
      return held;
    }),
  );

const CORE_RULES: { [K in keyof CoreGameState]: RepairRule<CoreGameState[K]> } = {
  AI: keyOf(isAIKey),
  // Each key once: a list of repeats would be written back whole by every save.
  AIsAvailable: list((entries, note) => {
    const owned = new Set<string>();
    let repeats = 0;
    for (const key of entries) {
      if (!isAIKey(key)) note(`unknown algorithm ${JSON.stringify(key)}`);
      else if (owned.has(key)) repeats++;
      else owned.add(key);
    }
    if (repeats > 0) log("getCoreStateAndExtraState: dropped", repeats, "repeated algorithm keys");
    return [...owned];
  }) as RepairRule<CoreGameState["AIsAvailable"]>,
  AIConfig: map(finiteNumber) as RepairRule<CoreGameState["AIConfig"]>,
  upgradeConfig: map(keyOf([OptionState.LOCKED, OptionState.DISABLED, OptionState.ENABLED])),
  level: keyOf(isLevelKey),
  levelUnlockMap: map(flag),
  userId: text,
  userName,
  flags: numberField("flags"),
  lastRequestReviewTime: numberField("lastRequestReviewTime"),
  theme: keyOf(COLOR_SCHEME_KEY_LIST),
  playMusic: flag,
  DQNModelLimit: numberField("DQNModelLimit"),
  DQNModels: list(modelSlots),
  DQNModelIndex: numberField("DQNModelIndex"),
  PPOModelLimit: numberField("PPOModelLimit"),
  PPOModels: list(modelSlots),
  PPOModelIndex: numberField("PPOModelIndex"),
  TDLModelLimit: numberField("TDLModelLimit"),
  TDLModels: list(modelSlots),
  TDLModelIndex: numberField("TDLModelIndex"),
  machineLearningMode: keyOf(["Training", "Playing"] as const),
  multiRunTotal: numberField("multiRunTotal"),
  multiRunCurrent: numberField("multiRunCurrent"),
  bits: numberField("bits"),
};

/** Model slots hold a model record or null (an emptied slot); their places matter, so nothing is dropped. */
function modelSlots(entries: unknown[], note: Note): ModelSlot[] {
  return entries.map((entry, i) => {
    if (isRecord(entry) && entry.curve !== undefined && !isLifeCurve(entry.curve)) {
      // The curve is only drawn: the model itself stays.
      note(`slot ${i}: not a learning curve`);
      const { curve: _dropped, ...model } = entry;
      return model as unknown as ModelSlot;
    }
    if (entry === null || isRecord(entry)) return entry as ModelSlot;
    note(`slot ${i}: not a model record`);
    return null;
  });
}

const EXTRA_RULES: { [K in keyof ExtraState]: RepairRule<ExtraState[K]> } = {
  gamesPlayed: numberField("gamesPlayed"),
  highScores: highScoreList(),
  masterHighScores: highScoreList(),
  zigzagHighScores: highScoreList(),
  DQNHighScores: highScoreList(),
  // Oldest first: the newest are kept.
  gameHistory: list((entries) =>
    entries.filter((entry): entry is string => typeof entry === "string").slice(-MAX_HISTORY_COUNT),
  ),
  cellsCleared: numberField("cellsCleared"),
};

/** A stored record as loading makes it: migrated, checked and repaired. */
export interface ReadSavedState {
  coreState: CoreGameState;
  extraState: ExtraState;
  /** The time of the save; 0 when it holds none (or none that is a time). */
  timestamp: number;
  /** What was wrong with it, one note per field; empty for a sound record. */
  damage: string[];
  /** Saved by a newer version: read as well as this one can, never to be written back. */
  newerVersion: boolean;
}

/**
 * Every field of the current records: the stored value where it is of the
 * kind the game writes, else the default. Missing fields take the default
 * and are not damage (earlier versions did not have them); fields the records
 * do not have are dropped. Nested maps are filled key by key, keeping stored
 * keys that the defaults do not know. The records are new objects, never the
 * defaults themselves.
 */
export function readSavedState(stored: Readonly<StoredRecord>): ReadSavedState {
  const { record, damage, newerVersion } = migrateStoredForm(stored);
  const note = (text: string) => damage.push(text);
  const coreState = readRecord(record, CORE_STATE_KEYS, emptyCoreGameState, CORE_RULES, note);
  const extraState = readRecord(record, EXTRA_STATE_KEYS, emptyExtraState, EXTRA_RULES, note);
  const { timestamp } = readRecord(
    record,
    ["timestamp"],
    { timestamp: 0 },
    { timestamp: finiteNumber },
    note,
  );
  return { coreState, extraState, timestamp, damage, newerVersion };
}
