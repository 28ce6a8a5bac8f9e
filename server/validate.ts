/**
 * A small checker for request bodies: each check either returns the value
 * it was given, now known to have its type, or throws an `InvalidValue`
 * whose message names the field and says what it must be. Every key of an
 * object is checked (an unknown one is refused unless the object takes
 * extras), so nothing unchecked passes through.
 */

export class InvalidValue extends Error {}

export type Check<T> = (value: unknown, path: string) => T;

/** Keys that would change an object's prototype or shadow its methods when merged by a client. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

const describe = (path: string) => (path === "" ? "The body" : `"${path}"`);
const fail = (path: string, what: string): never => {
  throw new InvalidValue(`${describe(path)} must be ${what}`);
};
const child = (path: string, key: string | number) =>
  typeof key === "number" ? `${path}[${key}]` : path === "" ? key : `${path}.${key}`;

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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

export function text(options: { max: number; min?: number; pattern?: RegExp; what?: string }) {
  const { max, min = 0, pattern, what } = options;
  return (value: unknown, path: string): string => {
    if (typeof value !== "string") return fail(path, what ?? "a text");
    if (value.length < min || value.length > max)
      return fail(
        path,
        what ?? `a text of ${min === 0 ? "at most" : `${min} to`} ${max} characters`,
      );
    if (pattern && !pattern.test(value)) return fail(path, what ?? `a text matching ${pattern}`);
    return value;
  };
}

export function oneOf<const T extends string>(values: readonly T[]) {
  return (value: unknown, path: string): T => {
    if (typeof value !== "string" || !(values as readonly string[]).includes(value))
      return fail(path, `one of ${values.map((v) => `"${v}"`).join(", ")}`);
    return value as T;
  };
}

/** A finite number in [min, max]; whole numbers only with `integer`. */
export function number(options: { min?: number; max?: number; integer?: boolean } = {}) {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, integer = false } = options;
  const what = `a ${integer ? "whole" : "finite"} number from ${min} to ${max}`;
  return (value: unknown, path: string): number => {
    if (typeof value !== "number" || !Number.isFinite(value)) return fail(path, what);
    if ((integer && !Number.isInteger(value)) || value < min || value > max)
      return fail(path, what);
    return value;
  };
}

/** A whole number written as decimal text ("9", "120"), within [min, max]. */
export function decimalText(options: { min?: number; max: number }) {
  const { min = 0, max } = options;
  const what = `a whole number from ${min} to ${max} written as decimal text`;
  return (value: unknown, path: string): string => {
    if (typeof value !== "string" || !/^(0|[1-9][0-9]{0,14})$/.test(value)) return fail(path, what);
    const n = Number(value);
    if (n < min || n > max) return fail(path, what);
    return value;
  };
}

export const boolean = (value: unknown, path: string): boolean =>
  typeof value === "boolean" ? value : fail(path, "true or false");

export function nullable<T>(check: Check<T>) {
  return (value: unknown, path: string): T | null => (value === null ? null : check(value, path));
}

export function list<T>(item: Check<T>, max: number) {
  return (value: unknown, path: string): T[] => {
    if (!Array.isArray(value)) return fail(path, `a list of at most ${max} entries`);
    if (value.length > max) return fail(path, `a list of at most ${max} entries`);
    for (let i = 0; i < value.length; i++) item(value[i], child(path, i));
    return value as T[];
  };
}

/** An object whose keys are free (within a count and a pattern) and whose values pass `item`. */
export function map<T>(item: Check<T>, options: { maxKeys: number; keyPattern?: RegExp }) {
  const { maxKeys, keyPattern = /^[A-Za-z0-9_]{1,64}$/ } = options;
  return (value: unknown, path: string): Record<string, T> => {
    if (!isPlainObject(value)) return fail(path, "an object");
    const keys = Object.keys(value);
    if (keys.length > maxKeys) return fail(path, `an object of at most ${maxKeys} keys`);
    for (const key of keys) {
      if (!keyPattern.test(key))
        throw new InvalidValue(`${describe(path)} has a key that is not allowed: "${key}"`);
      item(value[key], child(path, key));
    }
    return value as Record<string, T>;
  };
}

type Shape = Record<string, Check<unknown>>;
type Built<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/**
 * An object with the given fields. Fields listed in `optional` may be
 * missing; with `extra`, unknown keys are kept when they pass it (up to
 * `maxExtra` of them), otherwise an unknown key is refused.
 */
export function record<S extends Shape>(
  fields: S,
  options: { optional?: readonly (keyof S)[]; extra?: Check<unknown>; maxExtra?: number } = {},
) {
  const optional = new Set<keyof S>(options.optional ?? []);
  const { extra, maxExtra = 0 } = options;
  return (value: unknown, path: string): Built<S> => {
    if (!isPlainObject(value)) return fail(path, "an object");
    for (const key of Object.keys(fields)) {
      if (!Object.hasOwn(value, key)) {
        if (optional.has(key)) continue;
        throw new InvalidValue(`${describe(child(path, key))} is missing`);
      }
      fields[key](value[key], child(path, key));
    }
    let extras = 0;
    for (const key of Object.keys(value)) {
      if (Object.hasOwn(fields, key)) continue;
      if (!extra || !/^[A-Za-z0-9_]{1,64}$/.test(key))
        throw new InvalidValue(`${describe(child(path, key))} is not a known field`);
      extras += 1;
      if (extras > maxExtra)
        throw new InvalidValue(`${describe(path)} has more than ${maxExtra} extra fields`);
      extra(value[key], child(path, key));
    }
    return value as Built<S>;
  };
}

/** A single value: a finite number, a text up to `maxText` characters, a boolean and, if allowed, null. */
export function scalar(options: { maxText: number; nullable?: boolean }) {
  const { maxText, nullable = false } = options;
  const what = `a number, a text of at most ${maxText} characters, true or false${nullable ? " or null" : ""}`;
  return (value: unknown, path: string): number | string | boolean | null => {
    switch (typeof value) {
      case "number":
        if (Number.isFinite(value)) return value;
        break;
      case "string":
        if (value.length <= maxText) return value;
        break;
      case "boolean":
        return value;
      case "object":
        if (value === null && nullable) return null;
        break;
    }
    return fail(path, what);
  };
}
