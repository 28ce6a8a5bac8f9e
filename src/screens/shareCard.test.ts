/*
 * Checks how the parameters of a share dialog become a card and how a card becomes positioned
 * lines of text. Widths come from `measure`, which ignores the font, so expected positions are
 * plain arithmetic on `style`. Its width of 200 less two paddings of 20 leaves 160 for text, and
 * 80 for each half of a table row.
 */
import { describe, expect, it } from "vitest";
import { type CardStyle, layoutShareCard, parseKvPairs, shareCardOf, wrapText } from "./shareCard";

/** Every character 10 wide. */
const measure = (text: string) => text.length * 10;

const style: CardStyle = {
  width: 200,
  padding: 20,
  titleFont: "20px T",
  titleLineHeight: 30,
  bodyFont: "16px B",
  bodyLineHeight: 24,
  gap: 10,
};

describe("the share table", () => {
  it.each([
    [
      "an object, in its order",
      '{"Creator":"Anonymous","Score":60}',
      [
        ["Creator", "Anonymous"],
        ["Score", "60"],
      ],
    ],
    ["broken text", "{Creator", null],
    ["a list", "[1,2]", null],
    ["nothing", undefined, null],
  ])("reads %s", (_name, json, rows) => {
    expect(parseKvPairs(json)).toEqual(rows);
  });

  it("falls back to the description when the table cannot be read", () => {
    const card = shareCardOf({ title: "T", description: "text", kvPairJsonString: "nope" });
    expect(card).toEqual({ title: "T", subtitle: undefined, rows: null, description: "text" });
  });
});

describe("the card layout", () => {
  it("wraps words to the width and keeps line breaks", () => {
    // "aaa bbb" measures exactly 70 and stays whole, because a line breaks only when it would be
    // wider than the limit.
    expect(wrapText("aaa bbb ccc\ndd", 70, "", measure)).toEqual(["aaa bbb", "ccc", "dd"]);
    expect(wrapText("abcdefghijk", 50, "", measure)).toEqual(["abcdefghijk"]);
  });

  it("centres the titles and puts keys at the left and values at the right", () => {
    const layout = layoutShareCard(
      {
        title: "Game",
        subtitle: "Record",
        rows: [
          ["AI", "HEUR"],
          ["Score", "60"],
        ],
        description: "",
      },
      style,
      measure,
    );
    // Tops add up from the padding: 20, then 20 + 30 = 50 for the subtitle, 50 + 30 + 10 = 90 for
    // the first row and 90 + 24 = 114 for the second. For right-aligned values, x is the right
    // edge, 200 - 20.
    expect(layout.texts.map((t) => [t.text, t.x, t.y, t.align])).toEqual([
      ["Game", 100, 20, "center"],
      ["Record", 100, 50, "center"],
      ["AI", 20, 90, "left"],
      ["HEUR", 180, 90, "right"],
      ["Score", 20, 114, "left"],
      ["60", 180, 114, "right"],
    ]);
    expect(layout.height).toBe(114 + 24 + 20);
  });

  it("lays a long value over several lines of its half", () => {
    const layout = layoutShareCard(
      {
        title: "T",
        rows: [
          ["Key", "one two three"],
          ["Next", "x"],
        ],
        description: "",
      },
      style,
      measure,
    );
    // The one-line key shares its row with a two-line value, and the next row starts below the
    // taller of the two.
    const next = layout.texts.find((t) => t.text === "Next")!;
    // "one two" and "three": two lines in a half of 80.
    expect(next.y).toBe(20 + 30 + 10 + 2 * 24);
  });
});
