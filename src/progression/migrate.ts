/**
 * The stored form of the saved game across versions, and what loading makes
 * of a stored record: first the record is brought to the current version by
 * an ordered list of steps, then every field is checked against the kind the
 * game writes and repaired where it is not.
 *
 * A record without a version field is of version 0: every save made before
 * the version field existed. Each step takes a record of the version before
 * it and returns one of its own version, as a pure function; a record from a
 * newer version than this code knows goes through no step. Saves carry the
 * current version, a field that earlier code ignores, so a save (or a cloud
 * backup of one) stays readable by the versions before it.
 */

import { isAIKey } from "../algorithms/catalogue";
import { isLifeCurve } from "../algorithms/lifeCurve";
import { highScoreRecordProblem, NON_NEGATIVE_STATE_FIELDS } from "../contract/records";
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
export const RETIRED_AI_KEYS: Readonly<Record<string, string>> = { HEURIS: "HEUR", EMFIT: "EES" };

const renamed = (key: unknown) =>
  typeof key === "string" && Object.hasOwn(RETIRED_AI_KEYS, key) ? RETIRED_AI_KEYS[key] : key;

const isRecord = (value: unknown): value is StoredRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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
 * A field's check: the stored value in (the default when the field is
 * missing), the value to use out. A value the game could not have written is
 * reported through `damage` and replaced; a value that is merely more than
 * the game keeps (a list over its limit) is cut without being damage.
 */
type Rule<T> = (value: unknown, fallback: T, damage: (note: string) => void) => T;

const finiteNumber: Rule<number> = (value, fallback, damage) => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  damage(typeof value === "number" ? "not a finite number" : "not a number");
  return fallback;
};

const boolean: Rule<boolean> = (value, fallback, damage) => {
  if (typeof value === "boolean") return value;
  damage("not true or false");
  return fallback;
};

const text: Rule<string> = (value, fallback, damage) => {
  if (typeof value === "string") return value;
  damage("not a text");
  return fallback;
};

/** One of the keys of a table: given as the list, or as the table's own test. */
function keyOf<T extends string>(known: readonly T[] | ((key: string) => key is T)): Rule<T> {
  const isKey =
    typeof known === "function"
      ? known
      : (key: string): key is T => (known as readonly string[]).includes(key);
  return (value, fallback, damage) => {
    if (typeof value === "string" && isKey(value)) return value;
    damage(`unknown key ${JSON.stringify(value)}`);
    return fallback;
  };
}

function list<T>(check: (entries: unknown[], damage: (note: string) => void) => T[]): Rule<T[]> {
  return (value, fallback, damage) => {
    if (Array.isArray(value)) return check(value, damage);
    damage("not a list");
    return [...fallback];
  };
}

/**
 * A map whose known keys each have a rule and whose unknown keys are kept as
 * they are (a tuning knob or an upgrade of another version).
 */
function map<T extends object>(entry: Rule<T[keyof T]>): Rule<T> {
  return (value, fallback, damage) => {
    if (!isRecord(value)) {
      damage("not a record");
      return { ...fallback };
    }
    const result: StoredRecord = { ...value };
    for (const [key, standard] of Object.entries(fallback)) {
      result[key] =
        value[key] === undefined
          ? standard
          : entry(value[key], standard, (note) => damage(`${key}: ${note}`));
    }
    return result as T;
  };
}

/** A count, chips or a time: a finite number the service takes, never below 0. */
const nonNegative: Rule<number> = (value, fallback, damage) => {
  const n = finiteNumber(value, fallback, damage);
  if (n >= 0) return n;
  damage("below 0");
  return fallback;
};

/**
 * High-score lists: entries the service would not take (not a record, a
 * field missing or of another kind) are dropped with a log line, never
 * kept to be sent, and the list is cut to its limit.
 */
function highScoreList<T>(): Rule<T[]> {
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
const numberField = (field: string): Rule<number> =>
  NON_NEGATIVE_STATE_FIELDS.includes(field) ? nonNegative : finiteNumber;

const CORE_RULES: { [K in keyof CoreGameState]: Rule<CoreGameState[K]> } = {
  AI: keyOf(isAIKey),
  // Each key once: a list of repeats would be written back whole by every save.
  AIsAvailable: list((entries, damage) => {
    const owned = new Set<string>();
    let repeats = 0;
    for (const key of entries) {
      if (!isAIKey(key)) damage(`unknown algorithm ${JSON.stringify(key)}`);
      else if (owned.has(key)) repeats++;
      else owned.add(key);
    }
    if (repeats > 0) log("getCoreStateAndExtraState: dropped", repeats, "repeated algorithm keys");
    return [...owned];
  }) as Rule<CoreGameState["AIsAvailable"]>,
  AIConfig: map(finiteNumber) as Rule<CoreGameState["AIConfig"]>,
  upgradeConfig: map(keyOf([OptionState.LOCKED, OptionState.DISABLED, OptionState.ENABLED])),
  level: keyOf(isLevelKey),
  levelUnlockMap: map(boolean),
  userId: text,
  userName: (value, fallback, damage) => {
    const name = text(value, fallback, damage);
    const held = storedUserName(name);
    if (held !== name) log("getCoreStateAndExtraState: user name held to the name rules");
    return held;
  },
  flags: numberField("flags"),
  lastRequestReviewTime: numberField("lastRequestReviewTime"),
  theme: keyOf(COLOR_SCHEME_KEY_LIST),
  playMusic: boolean,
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
function modelSlots(entries: unknown[], damage: (note: string) => void): ModelSlot[] {
  return entries.map((entry, i) => {
    if (isRecord(entry) && entry.curve !== undefined && !isLifeCurve(entry.curve)) {
      // The curve is only drawn: the model itself stays.
      damage(`slot ${i}: not a learning curve`);
      const { curve: _dropped, ...model } = entry;
      return model as unknown as ModelSlot;
    }
    if (entry === null || isRecord(entry)) return entry as ModelSlot;
    damage(`slot ${i}: not a model record`);
    return null;
  });
}

const EXTRA_RULES: { [K in keyof ExtraState]: Rule<ExtraState[K]> } = {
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

function readFields<T extends object>(
  stored: StoredRecord,
  keys: readonly (keyof T)[],
  defaults: T,
  rules: { [K in keyof T]: Rule<T[K]> },
  damage: string[],
): T {
  const result = {} as T;
  for (const key of keys) {
    const name = key as string;
    const value = Object.hasOwn(stored, name) ? stored[name] : defaults[key];
    result[key] = rules[key](value, defaults[key], (note) => damage.push(`${name}: ${note}`));
  }
  return result;
}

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
  const coreState = readFields(record, CORE_STATE_KEYS, emptyCoreGameState, CORE_RULES, damage);
  const extraState = readFields(record, EXTRA_STATE_KEYS, emptyExtraState, EXTRA_RULES, damage);
  const timestamp =
    record.timestamp === undefined
      ? 0
      : finiteNumber(record.timestamp, 0, (note) => damage.push(`timestamp: ${note}`));
  return { coreState, extraState, timestamp, damage, newerVersion };
}
