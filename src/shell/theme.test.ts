import { describe, expect, it } from "vitest";
import { addAlpha, COLOR_SCHEMES, getTheme, THEMES } from "./theme";

describe("addAlpha", () => {
  it.each([
    ["#f3b27a", 0.7, "#f3b27aB3"],
    ["#000000", 0.5, "#00000080"],
    ["#000000", 0.3, "#0000004D"],
    ["#000000", 1, "#000000FF"],
    ["#000000", 0, "#000000FF"],
    ["#000000", undefined, "#000000FF"],
    ["#000000", 2, "#000000FF"],
    ["#000000", -1, "#00000000"],
    ["#000000", 0.01, "#00000003"],
  ])("%s with %s gives %s", (color, alpha, expected) => {
    expect(addAlpha(color, alpha)).toBe(expected);
  });
});

describe("role tables", () => {
  it("builds a complete table for every scheme, in the scheme order", () => {
    expect(COLOR_SCHEMES).toEqual(["light", "dark", "invert", "retro", "mono"]);
    const roles = Object.keys(THEMES.light);
    for (const key of COLOR_SCHEMES) {
      expect(Object.keys(THEMES[key])).toEqual(roles);
      for (const value of Object.values(THEMES[key]))
        expect(value).toMatch(/^(#[0-9a-fA-F]+|transparent)$/);
    }
  });

  it.each([
    ["light", "secondaryCellBackground", "#f3b27aB3"],
    ["retro", "secondaryCellBackground", "#de7e44B3"],
    ["mono", "secondaryCellBackground", "#939393"],
    ["dark", "backgroundGlobal", "#292929"],
    ["invert", "textInverse", "#332c25"],
    ["retro", "text", "#406a5a"],
    ["light", "boxBoarder", "#e6e0d9"],
    ["dark", "boardBackground", "transparent"],
    ["mono", "highlightBackground", "#0a0a0a"],
  ] as const)("%s %s is %s", (scheme, role, colour) => {
    expect(THEMES[scheme][role]).toBe(colour);
  });

  it("draws an unknown or missing scheme key in the default scheme", () => {
    expect(getTheme("neon")).toBe(THEMES.light);
    expect(getTheme(undefined)).toBe(THEMES.light);
    expect(getTheme("dark")).toBe(THEMES.dark);
  });
});
