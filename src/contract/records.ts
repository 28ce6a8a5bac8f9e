/**
 * The rules of the records that the game keeps and the service stores, in
 * one place that both import: what loading keeps is what the service takes,
 * so nothing the game would send is refused for its form. Plain data and
 * small pure checks; nothing here knows a browser, Node or either side.
 */
import * as v from "valibot";
import { isPlainRecord } from "./repair";

/** The kinds of field a shared record has. */
export type FieldRule =
  /** A finite number, never below 0 (chips, counts, times). */
  | { kind: "count" }
  /** A text of at most `max` characters. */
  | { kind: "text"; max: number };

const count: FieldRule = { kind: "count" };
const text = (max: number): FieldRule => ({ kind: "text", max });

/** The algorithm and level keys of a record are short words. */
export const MAX_KEY_LENGTH = 32;
/** The settings summary of a high-score record. */
export const MAX_SNAPSHOT_LENGTH = 6000;

/**
 * A finished game as the high-score lists keep it (and a backup carries it):
 * every one of these fields, each of its kind. `moveCount` is among them: a
 * record without it was never written by a game, and the service refuses it.
 */
export const HIGH_SCORE_RECORD_FIELDS: Readonly<Record<string, FieldRule>> = {
  score: count,
  moveCount: count,
  time: count,
  h: text(8),
  w: text(8),
  durSec: text(16),
  cellsCleared: count,
};

/** Fields a high-score record may have; when present, each of its kind. */
export const HIGH_SCORE_RECORD_OPTIONAL_FIELDS: Readonly<Record<string, FieldRule>> = {
  AI: text(MAX_KEY_LENGTH),
  snapshot: text(MAX_SNAPSHOT_LENGTH),
  levelKey: text(MAX_KEY_LENGTH),
};

/** Number fields of the saved state (core and extra) that are never below 0. */
export const NON_NEGATIVE_STATE_FIELDS: readonly string[] = [
  "bits",
  "flags",
  "lastRequestReviewTime",
  "DQNModelLimit",
  "DQNModelIndex",
  "PPOModelLimit",
  "PPOModelIndex",
  "TDLModelLimit",
  "TDLModelIndex",
  "multiRunTotal",
  "multiRunCurrent",
  "gamesPlayed",
  "cellsCleared",
];

/** The schema of a field under a rule; its messages name the field. */
export function fieldSchema(
  field: string,
  rule: FieldRule,
): v.GenericSchema<unknown, number | string> {
  if (rule.kind === "count") {
    return v.pipe(
      v.custom<number>(
        (value) => typeof value === "number" && Number.isFinite(value),
        `${field}: not a finite number`,
      ),
      v.minValue(0, `${field}: below 0`),
    );
  }
  return v.pipe(
    v.string(`${field}: not a text`),
    v.maxLength(rule.max, `${field}: longer than ${rule.max} characters`),
  );
}

/** What is wrong with a value under a rule, or null when it keeps the rule. */
export function fieldProblem(rule: FieldRule, value: unknown): string | null {
  const result = v.safeParse(fieldSchema("", rule), value, { abortEarly: true });
  return result.success ? null : result.issues[0].message.slice(2);
}

/** A high-score record the service would take into a backup: every field of its kind. */
export const HIGH_SCORE_RECORD_SCHEMA = v.pipe(
  v.custom<Record<string, unknown>>(isPlainRecord, "not a record"),
  v.looseObject(
    {
      ...Object.fromEntries(
        Object.entries(HIGH_SCORE_RECORD_FIELDS).map(([field, rule]) => [
          field,
          fieldSchema(field, rule),
        ]),
      ),
      ...Object.fromEntries(
        Object.entries(HIGH_SCORE_RECORD_OPTIONAL_FIELDS).map(([field, rule]) => [
          field,
          v.optional(fieldSchema(field, rule)),
        ]),
      ),
    },
    // The object's own message is asked only for a field that is missing.
    (issue) => `${String(issue.path?.[0]?.key)}: missing`,
  ),
);

/** What is wrong with a high-score record, or null when the service would take it into a backup. */
export function highScoreRecordProblem(value: unknown): string | null {
  const result = v.safeParse(HIGH_SCORE_RECORD_SCHEMA, value, { abortEarly: true });
  return result.success ? null : result.issues[0].message;
}
