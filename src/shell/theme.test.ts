/*
 * Checks the colour helpers and the scheme tables as plain data, with nothing rendered. The first
 * group pins how an alpha becomes a hex suffix, the second that the schemes share one set of roles
 * and that chosen roles keep their exact colours. The last group tests the contrast formula on
 * known pairs, then applies it to the tables, so a recoloured scheme fails here once its text or
 * focus ring gets too faint.
 */
import { describe, expect, it } from "vitest";
import { addAlpha, COLOR_SCHEMES, contrastRatio, getTheme, THEMES, type Theme } from "./theme";

describe("addAlpha", () => {
  // The suffix is alpha times 255, rounded, as two hex digits: 0.7 gives 178.5, then 179, hence
  // B3; 0.01 gives 3, padded to 03. Zero acts like a missing alpha and yields FF, whereas -1 is
  // clamped to 00.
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
      // Key order counts too, since the arrays are compared element by element.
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
    ["retro", "text", "#2f5245"],
    ["light", "primaryActionText", "#4a3c30"],
    ["dark", "primaryActionText", "#0a0a0a"],
    ["light", "boxBorder", "#e6e0d9"],
    ["dark", "boardBackground", "transparent"],
    ["mono", "highlightBackground", "#0a0a0a"],
  ] as const)("%s %s is %s", (scheme, role, colour) => {
    expect(THEMES[scheme][role]).toBe(colour);
  });

  it("draws an unknown or missing scheme key in the default scheme", () => {
    // `toBe` demands the very same table object, not an equal copy.
    expect(getTheme("neon")).toBe(THEMES.light);
    expect(getTheme(undefined)).toBe(THEMES.light);
    expect(getTheme("dark")).toBe(THEMES.dark);
  });
});

describe("contrast", () => {
  it("is computed as the ratio of relative luminances", () => {
    expect(contrastRatio("#000", "#fff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#ffffff", "#ffffff")).toBe(1);
    expect(contrastRatio("#767676", "#fff")).toBeCloseTo(4.54, 2);
    // An alpha suffix is ignored: the colour is measured as if opaque.
    expect(contrastRatio("#f3b27aB3", "#fff")).toBe(contrastRatio("#f3b27a", "#fff"));
    expect(() => contrastRatio("red", "#fff")).toThrow(/Not a colour/);
  });

  // Where text and the focus ring are drawn, and the ratio each needs: 4.5 for text,
  // 3 for the ring (a mark that is not text).
  const pairs: [role: keyof Theme, on: keyof Theme, least: number][] = [
    ["text", "backgroundGlobal", 4.5],
    ["text", "modalMask", 4.5],
    ["text", "descBoxBackground", 4.5],
    ["boxTitleText", "backgroundGlobal", 4.5],
    ["boxTitleText", "modalMask", 4.5],
    ["textInverse", "secondaryAction", 4.5],
    ["textInverse", "enabled", 4.5],
    ["primaryActionText", "primaryAction", 4.5],
    ["lockedText", "locked", 4.5],
    ["focusRing", "backgroundGlobal", 3],
    ["focusRing", "modalMask", 3],
  ];
  // Five schemes times eleven pairs give 55 separately named cases.
  it.each(COLOR_SCHEMES.flatMap((scheme) => pairs.map((pair) => [scheme, ...pair] as const)))(
    "%s: %s on %s reaches %s:1",
    (scheme, role, on, least) => {
      const theme = THEMES[scheme];
      expect(contrastRatio(theme[role], theme[on])).toBeGreaterThanOrEqual(least);
    },
  );
});
