/*
 * Checks how styles are lifted out of drawn markup, how their lengths are solved from sample
 * drawings, and whether the result matches the real first screen. Small drawings with known
 * formulas exercise the solving and its refusals. The last group builds one template from the
 * app's own drawing, which its tests share.
 */
import { describe, expect, it } from "vitest";
import { layoutClass } from "../shell/metrics";
import {
  buildFirstScreen,
  buildVariant,
  CLASS_SAMPLES,
  classKey,
  firstScreenStyles,
  splitStyles,
} from "./firstScreen";
import { drawFirstScreen, firstScreenPage } from "./firstScreenDrawing";

describe("splitStyles", () => {
  it("moves styles out of the markup, unescaped and without animations, and drops what names elements", () => {
    const { markup, styles } = splitStyles(
      '<div id="home" data-testid="x" role="dialog" aria-label="Help" tabindex="-1" class="kit" style="width:380px;animation:kit-fade-in 150ms ease-out;font-family:&quot;Cairo-Bold&quot;"><span style="animation-name:spin;color:red">A &amp; B</span></div>',
    );
    // The text keeps its `&amp;` because the page parses this markup as HTML again, while styles
    // are set as CSS text and need real quotes.
    expect(markup).toBe('<div class="kit" data-fs="0"><span data-fs="1">A &amp; B</span></div>');
    expect(styles).toEqual(['width:380px;font-family:"Cairo-Bold"', "color:red"]);
  });
});

describe("buildVariant", () => {
  const samples = CLASS_SAMPLES["010"];
  // `Math.floor` breaks the fit: heights 740 and 780 give 347 and 366, so 0.475 per pixel predicts
  // 356.5 at the check height 760, where the drawing has 357.
  const affine = (w: number, h: number) =>
    `<div style="width:${w - 32}px;height:${Math.floor(h * 0.47)}px;margin:0 ${(w - 20) / 3}px;color:#f3b27a"><p style="top:10px">5</p></div>`;

  it("solves each length for the column width and the window height", () => {
    // Columns 400 and 440 draw widths 368 and 408, which solves to 1 per pixel and a constant of
    // -32. The border's 2 and the digits inside the colour never vary, so they stay text.
    const variant = buildVariant(
      (w, h) =>
        `<div style="width:${w - 32}px;max-height:${h / 2 - 5}px;border:2px solid #f3b27a"></div>`,
      samples,
    );
    for (const [w, h] of [
      [320, 730],
      [480, 799],
    ]) {
      expect(firstScreenStyles(variant.styles, w, h)).toEqual([
        `width:${w - 32}px;max-height:${h / 2 - 5}px;border:2px solid #f3b27a`,
      ]);
    }
  });

  it.each([
    ["a length that is not affine in the window", affine, /does not follow the window/],
    [
      "elements that come and go with the width",
      (w: number) => (w > 420 ? "<div><p></p></div>" : "<div></div>"),
      /elements change with the window/,
    ],
    [
      "a style that changes its shape",
      (w: number) => `<div style="${w > 420 ? "width:1px" : "height:1px"}"></div>`,
      /changes shape/,
    ],
  ])("refuses %s", (_, draw, message) => {
    expect(() => buildVariant(draw, samples)).toThrow(message);
  });
});

describe("the game's first screen", () => {
  // A class that fails to build would otherwise just be missing from the template; throwing from
  // the callback ends the build with the class and the reason.
  const template = buildFirstScreen(drawFirstScreen, firstScreenPage(), (key, error) => {
    throw new Error(`${key}: ${error.message}`);
  });

  it("is drawn for every size class, each from its own samples", () => {
    expect(Object.keys(template.variants).sort()).toEqual(Object.keys(CLASS_SAMPLES).sort());
    for (const [key, samples] of Object.entries(CLASS_SAMPLES)) {
      // The page picks a variant by its window's class, so a sample from another class would fit
      // the coefficients to the wrong layout.
      for (const [w, h] of samples) expect(classKey(layoutClass(w, h)), `${w}×${h}`).toBe(key);
    }
  });

  // None of these sizes is a sample, and widths 330 and 480 lie outside the sampled range of 350
  // to 460.
  it.each([
    [390, 844],
    [412, 823],
    [360, 640],
    [375, 710],
    [330, 650],
    [480, 760],
  ])("computes at %i × %i the styles the app draws there", (w, h) => {
    const variant = template.variants[classKey(layoutClass(w, h))]!;
    const direct = splitStyles(drawFirstScreen(w, h));
    expect(variant.markup).toBe(direct.markup);
    const computed = firstScreenStyles(variant.styles, w, h);
    // Lengths agree to the last bits of a double; the rest of each style exactly.
    const NUMBER = /-?\d+\.?\d*(?:e[-+]?\d+)?/g;
    const numbers = (s: string) => (s.match(NUMBER) ?? []).map(Number);
    direct.styles.forEach((style, i) => {
      expect(computed[i].replace(NUMBER, "#")).toBe(style.replace(NUMBER, "#"));
      const got = numbers(computed[i]);
      numbers(style).forEach((n, k) => {
        expect(got[k]).toBeCloseTo(n, 6);
      });
    });
  });

  it("shows a new player's Home with the help open, in the new player's colours", () => {
    const markup = template.variants["011"]!.markup;
    expect(markup).toContain("Varnox: Block Puzzle");
    expect(markup).toContain("AI Auto Play");
    expect(markup).not.toMatch(/ (?:style|id|data-testid|role)=/);
    expect(template.appBackground).toMatch(/^#[0-9a-f]{6}$/i);
  });
});
