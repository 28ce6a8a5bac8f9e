/**
 * Colours of the thinking view. Values run along a perceptually even scale
 * from dark violet (worst) to yellow (best) whose lightness rises all the way,
 * so it reads the same with any colour vision and in the grey theme. A value
 * tile has two rings: the outer one in black or white, whichever stands out
 * on the theme's empty cells, the inner one whichever stands out on its fill.
 * Outlines are drawn in two tones so that one of them stands out on every
 * cell colour of every theme.
 */
import type { Theme } from "../shell/theme";

/** The scale at nine evenly spaced points, worst to best. */
export const VALUE_SCALE_STOPS = [
  "#440154",
  "#482878",
  "#3e4989",
  "#31688e",
  "#26828e",
  "#1f9e89",
  "#35b779",
  "#6ece58",
  "#fde725",
] as const;

const BLACK = "#000000";
const WHITE = "#ffffff";

/** [r, g, b, a] of a colour text of 3, 6 or 8 hex digits; alpha 1 unless given. */
export function parseColor(color: string): [number, number, number, number] {
  const hex = color.startsWith("#") ? color.slice(1) : color;
  const full =
    hex.length === 3
      ? hex
          .split("")
          .map((c) => c + c)
          .join("")
      : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) {
    throw new Error(`Not a colour: "${color}" (expected #rgb, #rrggbb or #rrggbbaa)`);
  }
  const byte = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
  return [byte(0), byte(2), byte(4), full.length === 8 ? byte(6) / 255 : 1];
}

const toHex = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, "0");

/** `color` laid over the opaque `under`, as the eye sees it. */
export function composite(color: string, under: string): string {
  const [r, g, b, a] = parseColor(color);
  const [ur, ug, ub] = parseColor(under);
  return `#${toHex(r * a + ur * (1 - a))}${toHex(g * a + ug * (1 - a))}${toHex(b * a + ub * (1 - a))}`;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function luminance(color: string): number {
  const [r, g, b] = parseColor(color);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour of a value at `t` (0 worst, 1 best) on the scale, blended between its points. */
export function scaleColor(t: number): string {
  const clamped = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
  const last = VALUE_SCALE_STOPS.length - 1;
  const at = clamped * last;
  const i = Math.min(last - 1, Math.floor(at));
  const f = at - i;
  const [r0, g0, b0] = parseColor(VALUE_SCALE_STOPS[i]);
  const [r1, g1, b1] = parseColor(VALUE_SCALE_STOPS[i + 1]);
  return `#${toHex(r0 + (r1 - r0) * f)}${toHex(g0 + (g1 - g0) * f)}${toHex(b0 + (b1 - b0) * f)}`;
}

/** Whichever of black and white stands out more on `color`. */
export function contrastingTone(color: string): string {
  return contrastRatio(BLACK, color) >= contrastRatio(WHITE, color) ? BLACK : WHITE;
}

/**
 * The inner ring of a value tile: the tone that stands out on its fill. The
 * outer ring (`outlineOuter`) stands out on the cell, so every layer of a
 * tile stands out on the one around it.
 */
export function tileRing(fill: string): string {
  return contrastingTone(fill);
}

export interface ThinkingColors {
  /** The two tones of an outline: a wide outer one that stands out on empty cells, and the other. */
  outlineOuter: string;
  outlineInner: string;
}

export function thinkingColors(theme: Theme): ThinkingColors {
  const outer = contrastingTone(theme.emptyCellBackground);
  return { outlineOuter: outer, outlineInner: outer === BLACK ? WHITE : BLACK };
}

/** The colours a cell of the board can show in `theme`, as seen on the screen's background. */
export function boardCellColors(theme: Theme): string[] {
  const screen = theme.backgroundGlobal;
  return [
    theme.emptyCellBackground,
    composite(theme.primaryCellBackground, screen),
    composite(theme.secondaryCellBackground, screen),
    screen,
  ];
}
