/**
 * Schemas that repair what they read instead of refusing it: loading a save
 * must always come up with a playable state, yet every value it had to
 * replace is told as a damage note, because the choice of the sound save
 * slot and the refusal of a damaged restore rest on those notes. Each rule
 * is built for one field, with the value to fall back on and where its note
 * goes; the notes' texts are the messages of the schemas.
 */
import * as v from "valibot";

/** Where a rule tells what it repaired. */
export type Note = (text: string) => void;

/** A field's rule: the fallback and the note in, a schema that never fails out. */
export type RepairRule<T> = (fallback: T, note: Note) => v.GenericSchema<unknown, T>;

/** The schema, or the fallback with the first issue's message noted when the value fails it. */
export function repairing<T>(
  schema: v.GenericSchema<unknown, T>,
  fallback: () => T,
  note: Note,
): v.GenericSchema<unknown, T> {
  return v.fallback(schema, (dataset) => {
    note(dataset?.issues?.[0]?.message ?? "damaged");
    return fallback();
  }) as v.GenericSchema<unknown, T>;
}

export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Any number that is not infinite or NaN. */
export const finiteNumberSchema = v.pipe(
  v.custom<number>((value) => typeof value === "number", "not a number"),
  v.finite("not a finite number"),
);

/** A count, chips or a time: a finite number never below 0. */
export const countSchema = v.pipe(finiteNumberSchema, v.minValue(0, "below 0"));

export const finiteNumber: RepairRule<number> = (fallback, note) =>
  repairing(finiteNumberSchema, () => fallback, note);

export const count: RepairRule<number> = (fallback, note) =>
  repairing(countSchema, () => fallback, note);

export const flag: RepairRule<boolean> = (fallback, note) =>
  repairing(v.boolean("not true or false"), () => fallback, note);

export const text: RepairRule<string> = (fallback, note) =>
  repairing(v.string("not a text"), () => fallback, note);

/** One of the keys of a table: given as the list, or as the table's own test. */
export function keyOf<T extends string>(
  known: readonly T[] | ((key: string) => key is T),
): RepairRule<T> {
  const isKey =
    typeof known === "function"
      ? known
      : (key: string): key is T => (known as readonly string[]).includes(key);
  const schema = v.custom<T>(
    (value) => typeof value === "string" && isKey(value),
    (issue) => `unknown key ${JSON.stringify(issue.input)}`,
  );
  return (fallback, note) => repairing(schema, () => fallback, note);
}

/** A list, its entries judged (and notes told) by `entries`. */
export function list<T>(entries: (values: unknown[], note: Note) => T[]): RepairRule<T[]> {
  return (fallback, note) =>
    repairing(
      v.pipe(
        v.array(v.unknown(), "not a list"),
        v.transform((values) => entries(values, note)),
      ),
      () => [...fallback],
      note,
    );
}

/**
 * A map whose known keys (those of the fallback) each have a rule, a missing
 * one taking the fallback's value, and whose unknown keys are kept as they
 * are (a tuning knob or an upgrade of another version).
 */
export function map<T extends object>(entry: RepairRule<T[keyof T]>): RepairRule<T> {
  return (fallback, note) => {
    const entries: Record<string, v.GenericSchema> = {};
    for (const [key, standard] of Object.entries(fallback)) {
      entries[key] = v.optional(
        entry(standard, (text) => note(`${key}: ${text}`)),
        standard,
      );
    }
    const schema = v.pipe(
      v.custom<Record<string, unknown>>(isPlainRecord, "not a record"),
      v.looseObject(entries),
    ) as v.GenericSchema<unknown, unknown>;
    return repairing(schema as v.GenericSchema<unknown, T>, () => ({ ...fallback }), note);
  };
}

/**
 * A record of the given fields, each read by its rule (a missing field takes
 * its default and is not damage); fields it does not name are dropped. Each
 * note is told with the field's name before it.
 */
export function readRecord<T extends object>(
  stored: Readonly<Record<string, unknown>>,
  keys: readonly (keyof T)[],
  defaults: T,
  rules: { [K in keyof T]: RepairRule<T[K]> },
  note: Note,
): T {
  const entries: Record<string, v.GenericSchema> = {};
  for (const key of keys) {
    const name = key as string;
    entries[name] = v.optional(
      rules[key](defaults[key], (text) => note(`${name}: ${text}`)),
      defaults[key],
    );
  }
  return v.parse(v.object(entries), stored) as T;
}
