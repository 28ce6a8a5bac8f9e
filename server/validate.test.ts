/**
 * What a refused body is told: the first thing wrong, named by its field's
 * path, for the shapes the bad-request tables do not reach over HTTP.
 */
import { describe, expect, it } from "vitest";
import {
  type Check,
  checked,
  InvalidValue,
  list,
  map,
  nullable,
  number,
  record,
  scalar,
  text,
} from "./validate";

/**
 * It allows no extra fields, so an unknown one is refused here, whereas the body below accepts
 * one.
 */
const item = record(
  { n: number({ integer: true, max: 9 }), note: text({ max: 3 }) },
  { optional: ["note"] },
);
/**
 * A nullable field may be null but not absent: leaving out "maybe" is refused as missing. Fields
 * that are not named fall under the extra rule, which takes a single scalar.
 */
const body = record(
  {
    items: list(item, 2),
    knobs: map(number(), { maxKeys: 2 }),
    maybe: nullable(text({ max: 1 })),
  },
  { extra: scalar({ maxText: 2 }), maxExtra: 1 },
);
/**
 * Valid as it stands, with the list and the note at their limits. Most cases spread it and break
 * one rule, so the message can come from that rule alone.
 */
const good = { items: [{ n: 1 }, { n: 2, note: "abc" }], knobs: { a: 1 }, maybe: null };

describe("refusals name the field and say what it must be", () => {
  // biome-ignore format: one case a line reads as a table
  const cases: [string, Check<unknown>, unknown, string][] = [
    ["a list for the body", body, [], "The body must be an object"],
    ["the first field wrong before a later one missing", body, { items: 1 }, '"items" must be a list of at most 2 entries'],
    ["a field missing", body, { items: [], knobs: {} }, '"maybe" is missing'],
    ["too many entries", body, { ...good, items: [{ n: 1 }, { n: 1 }, { n: 1 }] }, '"items" must be a list of at most 2 entries'],
    ["a field of an entry", body, { ...good, items: [{ n: 1 }, { n: 1.5 }] }, '"items[1].n" must be a whole number from 0 to 9'],
    ["an unknown field of an entry", body, { ...good, items: [{ n: 1, x: 1 }] }, '"items[0].x" is not a known field'],
    ["an optional field of the wrong kind", body, { ...good, items: [{ n: 1, note: "long" }] }, '"items[0].note" must be a text of at most 3 characters'],
    ["a map value", body, { ...good, knobs: { a: "1" } }, '"knobs.a" must be a finite number from 0 to 9007199254740991'],
    ["a map key", body, { ...good, knobs: { "a-b": 1 } }, '"knobs" has a key that is not allowed: "a-b"'],
    ["too many map keys", body, { ...good, knobs: { a: 1, b: 2, c: 3 } }, '"knobs" must be an object of at most 2 keys'],
    ["an extra field of the wrong kind", body, { ...good, x: [] }, '"x" must be a number, a text of at most 2 characters, true or false'],
    ["an extra field's name", body, { ...good, "x y": 1 }, '"x y" is not a known field'],
    ["too many extra fields", body, { ...good, x: 1, y: 2 }, "The body has more than 1 extra fields"],
  ];

  it.each(cases)("%s", (_name, schema, value, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would pass
    // on matching a part of it. When two things are wrong, this also pins which is told: with
    // items set to 1 and the other fields absent, "items" is named because it is declared first.
    expect(() => checked(schema, value)).toThrow(new InvalidValue(message));
  });

  it("passes a body that keeps every rule as it was sent", () => {
    // One extra field of two characters reaches both limits for extras without crossing them.
    const sent = { ...good, x: "hi" };
    // toBe asks for the very same object, so the check must neither copy the body nor drop or
    // convert its fields.
    expect(checked(body, sent)).toBe(sent);
  });

  it("names a field given from outside", () => {
    // The third argument stands in for the path, since a lone value has no field to be named by.
    // With a min set, the message gives a range instead of "at most".
    expect(() => checked(text({ min: 1, max: 4 }), "", "code")).toThrow(
      new InvalidValue('"code" must be a text of 1 to 4 characters'),
    );
  });
});
