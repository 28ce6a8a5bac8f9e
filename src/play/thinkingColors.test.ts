/*
 * Holds the thinking view's colours to measurable contrast: the value scale on its own, then tiles
 * and outlines in each theme, then the arithmetic both depend on. The scale is sampled once and
 * the samples are reused as tile fills for every theme.
 */
import { describe, expect, it } from "vitest";
import { COLOR_SCHEMES, THEMES } from "../shell/theme";
import {
  boardCellColors,
  composite,
  contrastRatio,
  luminance,
  parseColor,
  scaleColor,
  thinkingColors,
  tileRing,
  VALUE_SCALE_STOPS,
} from "./thinkingColors";

/** The least contrast at which a mark stands out of what surrounds it. */
const GRAPHICS_CONTRAST = 3;
/**
 * Steps of 1/40 include both ends and, with eight stretches between nine stops, land on every stop
 * and four blends within each stretch.
 */
const samples = Array.from({ length: 41 }, (_, i) => scaleColor(i / 40));

describe("the value scale", () => {
  it("gets lighter all the way from worst to best, so it reads by lightness alone", () => {
    const l = samples.map(luminance);
    for (let i = 1; i < l.length; i++) expect(l[i]).toBeGreaterThan(l[i - 1]);
  });

  // Values outside 0 to 1 are clamped to the nearer end, while NaN counts as worst.
  it.each([
    [0, VALUE_SCALE_STOPS[0]],
    [0.5, VALUE_SCALE_STOPS[4]],
    [1, VALUE_SCALE_STOPS[8]],
    [-3, VALUE_SCALE_STOPS[0]],
    [7, VALUE_SCALE_STOPS[8]],
    [Number.NaN, VALUE_SCALE_STOPS[0]],
  ])("at %s is %s", (t, color) => {
    expect(scaleColor(t)).toBe(color);
  });

  it("blends between its points", () => {
    // 1/16 of eight stretches is 0.5, halfway from stop 0 to stop 1. Alpha 80 is 128/255, slightly
    // over half, and rounding to whole bytes hides the difference.
    expect(scaleColor(1 / 16)).toBe(composite(`${VALUE_SCALE_STOPS[1]}80`, VALUE_SCALE_STOPS[0]));
  });
});

describe.each(COLOR_SCHEMES)("in the %s theme", (key) => {
  const theme = THEMES[key];
  const colors = thinkingColors(theme);
  const empty = theme.emptyCellBackground;

  it("builds every value tile of layers that each stand out on the one around them", () => {
    expect(contrastRatio(colors.outlineOuter, empty)).toBeGreaterThanOrEqual(GRAPHICS_CONTRAST);
    for (const fill of samples) {
      const inner = tileRing(fill);
      // The contrasts of black and of white with one colour multiply to 21, so the better one is
      // at least the square root of 21, about 4.58. The second argument names the fill in a
      // failure.
      expect(contrastRatio(fill, inner), fill).toBeGreaterThanOrEqual(4.5);
      // The inner ring either merges with the outer one or stands out on it.
      if (inner !== colors.outlineOuter) {
        expect(contrastRatio(inner, colors.outlineOuter)).toBeGreaterThanOrEqual(GRAPHICS_CONTRAST);
      }
    }
  });

  it("draws outlines with a tone that stands out on every colour a cell can show", () => {
    for (const under of boardCellColors(theme)) {
      // One tone of the two is enough, since both are drawn along the same outline.
      const best = Math.max(
        contrastRatio(colors.outlineOuter, under),
        contrastRatio(colors.outlineInner, under),
      );
      expect(best, under).toBeGreaterThanOrEqual(GRAPHICS_CONTRAST);
    }
  });
});

describe("colour arithmetic", () => {
  it.each([
    ["#fff", [255, 255, 255, 1]],
    ["#f3b27aB3", [243, 178, 122, 0xb3 / 255]],
    ["#0a0a0a", [10, 10, 10, 1]],
  ])("reads %s", (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba);
  });

  it.each(["transparent", "#12", "#ggghhh", ""])("refuses %j with the forms it takes", (text) => {
    expect(() => parseColor(text)).toThrow(/expected #rgb, #rrggbb or #rrggbbaa/);
  });

  it("lays a translucent colour over another", () => {
    // Alpha 80 keeps 128 of the red's 255 and lets through 127 of the blue, hence 80 and 7f.
    expect(composite("#ff000080", "#0000ff")).toBe("#80007f");
    expect(composite("#123456", "#ffffff")).toBe("#123456");
  });

  it("rates black on white 21:1 and a colour on itself 1:1", () => {
    // (1 + 0.05) / (0 + 0.05) is 21; the closeness check allows for floating point error.
    expect(contrastRatio("#000", "#fff")).toBeCloseTo(21, 10);
    expect(contrastRatio("#8f7a66", "#8f7a66")).toBe(1);
  });
});
