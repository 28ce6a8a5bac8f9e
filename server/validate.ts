/**
 * The schemas of request bodies, on valibot: each builder gives a schema
 * whose failure says what the value must be, and `checked` turns the first
 * failure into an `InvalidValue` whose message names the field ("The body"
 * for the whole of it). Every key of an object is checked (an unknown one is
 * refused unless the object takes extras), so nothing unchecked passes
 * through.
 */
import * as v from "valibot";

export class InvalidValue extends Error {}

/** A schema of a body or of a part of one. */
export type Check<T> = v.GenericSchema<unknown, T>;

/** Keys that would change an object's prototype or shadow its methods when merged by a client. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** `"a.b[3]"` for a path, "The body" for none. */
function describe(path: readonly { key: unknown }[] | undefined): string {
  let text = "";
  for (const { key } of path ?? []) {
    text =
      typeof key === "number" ? `${text}[${key}]` : text === "" ? String(key) : `${text}.${key}`;
  }
  return text === "" ? "The body" : `"${text}"`;
}

/** The value, known to keep the schema; else an `InvalidValue` for the first thing wrong with it. */
export function checked<T>(schema: Check<T>, value: unknown, field?: string): T {
  const result = v.safeParse(schema, value, { abortEarly: true });
  // The value itself, as sent: the schemas only look.
  if (result.success) return value as T;
  const issue = result.issues[0];
  const path = [...(field === undefined ? [] : [{ key: field }]), ...(issue.path ?? [])];
  throw new InvalidValue(`${describe(path)} ${issue.message}`);
}

/**
 * Parses JSON text and walks the result once: at most `maxDepth` levels of
 * arrays and objects, and none of the forbidden keys anywhere. The walk
 * stops at the depth limit, so no input can exhaust the call stack.
 */
export function parseJson(text: string, maxDepth: number): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InvalidValue("The body is not valid JSON");
  }
  walk(value, 1, maxDepth);
  return value;
}

function walk(node: unknown, depth: number, maxDepth: number): void {
  if (typeof node !== "object" || node === null) return;
  if (depth > maxDepth)
    throw new InvalidValue(`The body is nested too deeply (at most ${maxDepth} levels)`);
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) walk(node[i], depth + 1, maxDepth);
    return;
  }
  for (const key in node) {
    if (FORBIDDEN_KEYS.has(key)) throw new InvalidValue(`The key "${key}" is not allowed`);
    walk((node as Record<string, unknown>)[key], depth + 1, maxDepth);
  }
}

/** A schema of values that `test` takes; any other is "must be `what`". */
const kept = <T>(test: (value: unknown) => boolean, what: string): Check<T> =>
  v.custom<T>(test, `must be ${what}`);

export function text(options: { max: number; min?: number; pattern?: RegExp; what?: string }) {
  const { max, min = 0, pattern, what } = options;
  return v.pipe(
    v.string(`must be ${what ?? "a text"}`),
    v.check(
      (value) => value.length >= min && value.length <= max,
      `must be ${what ?? `a text of ${min === 0 ? "at most" : `${min} to`} ${max} characters`}`,
    ),
    v.check(
      (value) => !pattern || pattern.test(value),
      `must be ${what ?? `a text matching ${pattern}`}`,
    ),
  );
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return kept(
    (value) => typeof value === "string" && (values as readonly string[]).includes(value),
    `one of ${values.map((value) => `"${value}"`).join(", ")}`,
  );
}

/** A finite number in [min, max]; whole numbers only with `integer`. */
export function number(
  options: { min?: number; max?: number; integer?: boolean } = {},
): Check<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, integer = false } = options;
  return kept(
    (value) =>
      typeof value === "number" &&
      Number.isFinite(value) &&
      (!integer || Number.isInteger(value)) &&
      value >= min &&
      value <= max,
    `a ${integer ? "whole" : "finite"} number from ${min} to ${max}`,
  );
}

/** A whole number written as decimal text ("9", "120"), within [min, max]. */
export function decimalText(options: { min?: number; max: number }): Check<string> {
  const { min = 0, max } = options;
  return kept((value) => {
    if (typeof value !== "string" || !/^(0|[1-9][0-9]{0,14})$/.test(value)) return false;
    const n = Number(value);
    return n >= min && n <= max;
  }, `a whole number from ${min} to ${max} written as decimal text`);
}

export const boolean: Check<boolean> = v.boolean("must be true or false");

export function nullable<T>(check: Check<T>): Check<T | null> {
  return v.nullable(check);
}

export function list<T>(item: Check<T>, max: number): Check<T[]> {
  const what = `must be a list of at most ${max} entries`;
  return v.pipe(v.array(v.unknown(), what), v.maxLength(max, what), v.array(item));
}

const FIELD_KEY = /^[A-Za-z0-9_]{1,64}$/;

/** An object whose keys are free (within a count and a pattern) and whose values pass `item`. */
export function map<T>(
  item: Check<T>,
  options: { maxKeys: number; keyPattern?: RegExp },
): Check<Record<string, T>> {
  const { maxKeys, keyPattern = FIELD_KEY } = options;
  return v.pipe(
    kept<Record<string, unknown>>(isPlainObject, "an object"),
    v.check(
      (value) => Object.keys(value).length <= maxKeys,
      `must be an object of at most ${maxKeys} keys`,
    ),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const key = Object.keys(dataset.value).find((k) => !keyPattern.test(k));
      if (key !== undefined) addIssue({ message: `has a key that is not allowed: "${key}"` });
    }),
    v.record(v.string(), item),
  );
}

type Shape = Record<string, Check<unknown>>;
type Built<S extends Shape> = { [K in keyof S]: v.InferOutput<S[K]> };

/**
 * An object with the given fields. Fields listed in `optional` may be
 * missing; with `extra`, unknown keys are kept when they pass it (up to
 * `maxExtra` of them), otherwise an unknown key is refused.
 */
export function record<S extends Shape>(
  fields: S,
  options: { optional?: readonly (keyof S)[]; extra?: Check<unknown>; maxExtra?: number } = {},
): Check<Built<S>> {
  const optional = new Set<keyof S>(options.optional ?? []);
  const { extra, maxExtra = 0 } = options;
  const entries: v.ObjectEntries = {};
  for (const [key, check] of Object.entries(fields)) {
    entries[key] = optional.has(key) ? v.exactOptional(check) : check;
  }
  return v.pipe(
    kept<Record<string, unknown>>(isPlainObject, "an object"),
    // The object's own message is asked only for a field that is missing.
    v.looseObject(entries, "is missing"),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const value = dataset.value as Record<string, unknown>;
      let extras = 0;
      for (const key of Object.keys(value)) {
        if (Object.hasOwn(fields, key)) continue;
        if (!extra || !FIELD_KEY.test(key)) {
          addIssue({ message: "is not a known field", path: [pathItem(value, key)] });
          return;
        }
        extras += 1;
        if (extras > maxExtra) {
          addIssue({ message: `has more than ${maxExtra} extra fields` });
          return;
        }
        const result = v.safeParse(extra, value[key], { abortEarly: true });
        if (!result.success) {
          const issue = result.issues[0];
          addIssue({
            message: issue.message,
            path: [pathItem(value, key), ...((issue.path ?? []) as v.IssuePathItem[])],
          });
          return;
        }
      }
    }),
  ) as unknown as Check<Built<S>>;
}

function pathItem(input: Record<string, unknown>, key: string): v.ObjectPathItem {
  return { type: "object", origin: "value", input, key, value: input[key] };
}

/** A single value: a finite number, a text up to `maxText` characters, a boolean and, if allowed, null. */
export function scalar(options: {
  maxText: number;
  nullable?: boolean;
}): Check<number | string | boolean | null> {
  const { maxText, nullable = false } = options;
  return kept(
    (value) => {
      switch (typeof value) {
        case "number":
          return Number.isFinite(value);
        case "string":
          return value.length <= maxText;
        case "boolean":
          return true;
        case "object":
          return value === null && nullable;
        default:
          return false;
      }
    },
    `a number, a text of at most ${maxText} characters, true or false${nullable ? " or null" : ""}`,
  );
}
