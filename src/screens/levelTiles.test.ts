/*
 * Checks the text, state and press rules of the levels screen as plain functions, with no
 * rendering. Expected lines take shape set names and counts from LEVEL_MAP, so they follow changes
 * there, while board sizes, icons, targets and spacing are written out and must match exactly. The
 * unlock cases build on DEFAULT_LEVEL_UNLOCK_MAP and hold while Level 1 is the one level it
 * unlocks.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LEVEL_UNLOCK_MAP, LEVEL_MAP, type LevelKey } from "../engine/levels";
import {
  infoLineText,
  LEVEL_LOCKED_DIALOG,
  LEVEL_SECTIONS,
  levelInfoLine,
  levelPress,
  levelTileState,
} from "./levelTiles";

describe("levelInfoLine", () => {
  it.each<[LevelKey, string]>([
    [
      "1",
      `5[cross]5 · [shapes]  ${LEVEL_MAP["1"].shapeSetName} (${LEVEL_MAP["1"].shapes.length})   ·  [bullseye-arrow] 50`,
    ],
    [
      "endless",
      `10[cross]10 · [shapes]  ${LEVEL_MAP.endless.shapeSetName} (${LEVEL_MAP.endless.shapes.length})   ·  [play-video]`,
    ],
    [
      "challenge",
      `9[cross]9 · [shapes]  ${LEVEL_MAP.challenge.shapeSetName} (${LEVEL_MAP.challenge.shapes.length})   · [trophy]`,
    ],
  ])("level %s", (key, text) => {
    expect(infoLineText(levelInfoLine(LEVEL_MAP[key]))).toBe(text);
  });

  it("leaves out the target of a level without one, and keeps a target of 0", () => {
    // The override comes after the spread, so even undefined replaces Level 1's own target of 50.
    const line = (scoreThreshold?: number) =>
      infoLineText(levelInfoLine({ ...LEVEL_MAP["1"], scoreThreshold }));
    expect(line(undefined)).not.toContain("bullseye-arrow");
    // A target of 0 counts because the code tests for a number at or above 0; a truthiness test
    // would drop it.
    expect(line(0)).toContain("[bullseye-arrow] 0");
  });
});

describe("level tiles", () => {
  const onlyFirst = DEFAULT_LEVEL_UNLOCK_MAP;

  it("with only Level 1 unlocked, enable it and lock every other level", () => {
    const states = LEVEL_SECTIONS.flatMap((s) => s.levels).map((key) =>
      levelTileState(key, "1", onlyFirst),
    );
    // Sections are flattened in display order, so index 0 is Level 1; the Set proves that the rest
    // share one state.
    expect(states[0]).toBe("enable");
    expect(new Set(states.slice(1))).toEqual(new Set(["locked"]));
  });

  it("disables an unlocked level that is not the current one", () => {
    // "disable" still means playable: levelPress selects any unlocked level.
    expect(levelTileState("1", "2", { ...onlyFirst, "2": true })).toBe("disable");
  });

  it.each<[LevelKey, ReturnType<typeof levelPress>]>([
    ["1", { kind: "select", key: "1" }],
    ["2", { kind: "dialog", dialog: LEVEL_LOCKED_DIALOG }],
  ])("pressing %s", (key, expected) => {
    expect(levelPress(key, onlyFirst)).toEqual(expected);
  });

  it("list the three sections in order", () => {
    expect(LEVEL_SECTIONS.map((s) => [s.label, s.levels.length])).toEqual([
      ["Campaign", 10],
      ["Unranked", 1],
      ["Ranked", 3],
    ]);
  });
});
