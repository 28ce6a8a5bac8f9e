/*
 * Checks the clamping and end markers of the history pager, where index 0 is the oldest game and
 * the last index the newest.
 */
import { describe, expect, it } from "vitest";
import { historyPage, lastHistoryIndex, stepHistory } from "./historyPages";

describe("history pages", () => {
  // toMatchObject compares just the fields a row lists, so the empty history row makes no claim
  // about atFirst or atLast.
  it.each([
    ["an empty history", [], 0, { text: "", showArrows: false }],
    [
      "a single game",
      ["only"],
      0,
      { text: "only", showArrows: false, atFirst: true, atLast: true },
    ],
    [
      "the newest of three",
      ["a", "b", "c"],
      2,
      { text: "c", showArrows: true, atLast: true, atFirst: false },
    ],
    ["the oldest of three", ["a", "b", "c"], 0, { text: "a", atFirst: true, atLast: false }],
  ])("%s", (_name, history, index, expected) => {
    expect(historyPage(history, index)).toMatchObject(expected);
  });

  it("opens on the newest game and stays put at either end", () => {
    const history = ["a", "b", "c"];
    let index = lastHistoryIndex(history);
    expect(index).toBe(2);
    index = stepHistory(history, index, 1);
    expect(index).toBe(2);
    // Two steps back from 2 reach 0; one more step, below, would give -1 and is clamped.
    index = stepHistory(history, stepHistory(history, index, -1), -1);
    expect(index).toBe(0);
    expect(stepHistory(history, index, -1)).toBe(0);
  });
});
