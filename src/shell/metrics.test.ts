/*
 * Tests computeMetrics on plain geometry objects: the sizes of a phone, the tablet and
 * small-window rules, font scaling and the logged lines. Each test starts from the same phone and
 * overrides only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { computeMetrics, type DeviceGeometry } from "./metrics";

const quiet = () => {};
/**
 * Both scales are 2, so they cancel out to a scaleFactor of 1.
 */
const phone = (over: Partial<DeviceGeometry> = {}): DeviceGeometry => ({
  modelName: "",
  windowWidth: 390,
  windowHeight: 844,
  screenScale: 2,
  windowScale: 2,
  fontScale: 1,
  ...over,
});

describe("computeMetrics", () => {
  it("sizes a 390 × 844 phone as long and very long", () => {
    // Traced: usableWidth is 390 - 2 * 16 = 358, sectionBoxHeight is 66 * 1.4 = 92.4 cut to 92,
    // and modalContentMaxHeight is 844 * 0.45 = 379.8 cut to 379.
    const m = computeMetrics(phone(), quiet);
    expect(m).toMatchObject({
      isTablet: false,
      scaleFactor: 1,
      width: 390,
      height: 844,
      isSmall: false,
      isLong: true,
      isVeryLong: true,
      cellMarginSize: 10,
      screenMarginSize: 16,
      usableWidth: 358,
      buttonHeight: 66,
      buttonHeightCompact: 44,
      descriptionBoxHeight: 260,
      sectionBoxHeight: 92,
      modalContentMaxHeight: 379,
      normalFontSize: 16,
      titleFontSize: 20,
    });
    expect(m.buttonWidth).toBeCloseTo((358 - 20) / 3);
    expect(m.buttonHalfWidth).toBe(174);
    expect(m.buttonWidth4).toBe(84.5);
    expect(m.buttonWidth6).toBeCloseTo((174 - 20) / 3);
    expect(m.buttonTwoThirdWidth).toBeCloseTo(10 + 2 * m.buttonWidth);
  });

  it.each([
    ["iPad Pro", true],
    ["Galaxy TAB S9", true],
    ["SM-T220 (tAb)", true],
    ["Pixel 8", false],
    ["", false],
  ])("model %j is a tablet: %s", (modelName, tablet) => {
    const m = computeMetrics(phone({ modelName, windowWidth: 801 }), quiet);
    expect(m.isTablet).toBe(tablet);
    // 801 * 0.92 is 736.92, so a tablet's width comes out as 736.
    expect(m.width).toBe(tablet ? Math.floor(801 * 0.92) : 801);
    expect(m.screenMarginSize).toBe(tablet ? 32 : 16);
  });

  it("a 690-high window is small with a ratio of 1.8 and not with 2.0", () => {
    const small = computeMetrics(phone({ windowHeight: 690, windowWidth: 690 / 1.8 }), quiet);
    expect(small).toMatchObject({ isSmall: true, cellMarginSize: 8, buttonHeightCompact: 32 });
    // A small window gives up three screen margins, 3 * 16 = 48, where others give up two.
    expect(small.usableWidth).toBeCloseTo(690 / 1.8 - 48);
    const tall = computeMetrics(phone({ windowHeight: 690, windowWidth: 345 }), quiet);
    expect(tall).toMatchObject({ isSmall: false, cellMarginSize: 10, buttonHeightCompact: 42 });
    expect(tall.usableWidth).toBe(345 - 32);
  });

  it("divides font sizes by the font scale, rounding down", () => {
    const m = computeMetrics(phone({ fontScale: 1.25 }), quiet);
    // 16 / 1.25 is 12.8, cut to 12; the icon size goes from 11 to 8.8, cut to 8.
    expect(m.normalFontSize).toBe(12);
    expect(m.titleFontSize).toBe(16);
    expect(m.smallFontSizeIcon).toBe(8);
  });

  it("logs height, width and ratio", () => {
    const lines: unknown[][] = [];
    computeMetrics(phone(), (...args) => lines.push(args));
    expect(lines).toEqual([
      ["height:", 844],
      ["width:", 390],
      ["ratio:", 844 / 390],
    ]);
  });
});
