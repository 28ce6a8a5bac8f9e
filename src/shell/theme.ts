/**
 * The five colour schemes. Screens never name a palette colour: they ask for a
 * role (`theme.text`, `theme.primaryAction`, ...), so one table swap recolours
 * every screen at once.
 */
import { COLOR_SCHEME_KEY_LIST, type ColorSchemeKey } from "../progression/economy";

export type { ColorSchemeKey };

export const COLOR_SCHEMES = COLOR_SCHEME_KEY_LIST;
export const DEFAULT_COLOR_SCHEME: ColorSchemeKey = "light";
/** Stands for "no colour" wherever a role may be left empty. */
export const transparentColor = "transparent";

interface BasePalette {
  display: string;
  primary: string;
  highlight: string;
  secondary: string;
  text: string;
  cellBg: string;
  secondary1: string;
  secondary2: string;
  secondary3: string;
  base: string;
  locked: string;
  primaryAlpha: string;
  /** Captions on primary buttons, where `base` would be too faint; `base` when absent. */
  primaryInverse?: string;
  /** Captions on locked buttons and tiles; `base` when absent. */
  lockedInverse?: string;
}

/**
 * `text`, alpha 0..1 → `text` followed by the alpha byte in two upper-case hex
 * digits. An alpha of 0 (or none) counts as fully opaque, as callers pass 0 for
 * "not set".
 */
export function addAlpha(color: string, alpha?: number): string {
  const a = !alpha ? 1 : Math.min(1, Math.max(0, alpha));
  // Rounded at 1e-9 first so that a product like 0.7 × 255 that lands a hair
  // under a half still rounds upward.
  const byte = Math.floor(Math.round(a * 255 * 1e9) / 1e9 + 0.5);
  return color + byte.toString(16).toUpperCase().padStart(2, "0");
}

/** The relative luminance of a "#rgb" or "#rrggbb" colour (any alpha digits are ignored). */
export function relativeLuminance(color: string): number {
  let hex = color.replace(/^#/, "");
  if (hex.length === 3 || hex.length === 4) hex = [...hex.slice(0, 3)].map((c) => c + c).join("");
  if (!/^[0-9a-fA-F]{6}/.test(hex)) throw new Error(`Not a colour: ${color}`);
  const channel = (i: number) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function palette(p: Omit<BasePalette, "primaryAlpha">, primaryAlpha?: string): BasePalette {
  return { ...p, primaryAlpha: primaryAlpha ?? addAlpha(p.primary, 0.7) };
}

const PALETTES: Record<ColorSchemeKey, BasePalette> = {
  light: palette({
    display: "#f3b27a",
    primary: "#f3b27a",
    highlight: "#ef974b",
    // Text and plain buttons a shade darker than the scheme's first brown, so that
    // text on the page and white captions on buttons are easy to read.
    secondary: "#726151",
    text: "#726151",
    cellBg: "#e6e0d9",
    secondary1: "#f9f6f2",
    secondary2: "#e6e0d9",
    secondary3: "#cfc5bc",
    base: "#fff",
    locked: "#cccccc",
    primaryInverse: "#4a3c30",
    lockedInverse: "#4d4d4d",
  }),
  dark: palette({
    display: "#0a0a0a",
    primary: "#bbbbbb",
    highlight: "#c1c1c1",
    secondary: "#f6f6f6",
    text: "#f6f6f6",
    cellBg: "#0a0a0a",
    secondary1: "#292929",
    secondary2: "#3d3d3d",
    secondary3: "#525252",
    base: "#0a0a0a",
    locked: "#b9b9b9",
  }),
  invert: palette({
    display: "#6d5d4e",
    primary: "#f3b27a",
    highlight: "#ef974b",
    secondary: "#e6e0d9",
    text: "#e6e0d9",
    cellBg: "#8f7a66",
    secondary1: "#6d5d4e",
    secondary2: "#9b8773",
    secondary3: "#dcd3ca",
    base: "#332c25",
    locked: "#afafaf",
  }),
  retro: palette({
    display: "#de7e44",
    primary: "#de7e44",
    highlight: "#7c6593",
    // Darker than the scheme's first green and purple, for text on the mint page.
    secondary: "#59496a",
    text: "#2f5245",
    cellBg: "#74ab97",
    secondary1: "#a5c9bc",
    secondary2: "#80b3a0",
    secondary3: "#5d9b84",
    base: "#fff",
    locked: "#cccccc",
    primaryInverse: "#1f1f1f",
    lockedInverse: "#4d4d4d",
  }),
  // A translucent grey would show the empty cells through the blocks on white; mono uses a plain one.
  mono: palette(
    {
      display: "#ffffff",
      primary: "#272727",
      highlight: "#0a0a0a",
      secondary: "#414141",
      text: "#272727",
      cellBg: "#dcdcdc",
      secondary1: "#f5f5f5",
      secondary2: "#c2c2c2",
      secondary3: "#272727",
      base: "#f5f5f5",
      locked: "#666666",
    },
    "#939393",
  ),
};

/** The colour roles every screen asks for. */
export interface Theme {
  display: string;
  backgroundGlobal: string;
  text: string;
  textInverse: string;
  modalMask: string;
  sectionBorder: string;
  sectionIconColor: string;
  primaryCellBackground: string;
  secondaryCellBackground: string;
  emptyCellBackground: string;
  highlightBackground: string;
  primaryBackground: string;
  boardBackground: string;
  primaryAction: string;
  /** Captions and icons on `primaryAction`. */
  primaryActionText: string;
  secondaryAction: string;
  enabled: string;
  selectedBorder: string;
  disabled: string;
  locked: string;
  /** Captions and icons on `locked`. */
  lockedText: string;
  /** The keyboard focus ring, drawn over the page, dialogs and boxes alike. */
  focusRing: string;
  segmentBackground: string;
  backgroundAlt: string;
  boxBackground: string;
  descBoxBackground: string;
  boxBorder: string;
  boxTitleText: string;
  inputPlaceHolderText: string;
  line: string;
  lineAlt: string;
  sliderBtn: string;
  scrollbarBackground: string;
  scrollbar: string;
  progressPrimary: string;
}

function rolesOf(p: BasePalette): Theme {
  return Object.freeze({
    display: p.display,
    backgroundGlobal: p.secondary1,
    text: p.text,
    textInverse: p.base,
    modalMask: p.base,
    sectionBorder: p.secondary,
    sectionIconColor: p.text,
    primaryCellBackground: p.primary,
    secondaryCellBackground: p.primaryAlpha,
    emptyCellBackground: p.cellBg,
    highlightBackground: p.highlight,
    primaryBackground: p.primary,
    boardBackground: transparentColor,
    primaryAction: p.primary,
    primaryActionText: p.primaryInverse ?? p.base,
    secondaryAction: p.secondary,
    enabled: p.secondary,
    selectedBorder: p.secondary,
    disabled: transparentColor,
    locked: p.locked,
    lockedText: p.lockedInverse ?? p.base,
    focusRing: p.text,
    segmentBackground: p.secondary2,
    backgroundAlt: p.secondary2,
    boxBackground: transparentColor,
    descBoxBackground: p.base,
    boxBorder: p.secondary2,
    boxTitleText: p.secondary,
    inputPlaceHolderText: p.secondary3,
    line: p.secondary3,
    lineAlt: p.secondary3,
    sliderBtn: p.primary,
    scrollbarBackground: p.secondary2,
    scrollbar: p.secondary3,
    progressPrimary: p.primary,
  });
}

/** Role tables by scheme key, built once. */
export const THEMES: Readonly<Record<ColorSchemeKey, Theme>> = Object.freeze(
  Object.fromEntries(COLOR_SCHEMES.map((key) => [key, rolesOf(PALETTES[key])])) as Record<
    ColorSchemeKey,
    Theme
  >,
);

export function isColorSchemeKey(key: unknown): key is ColorSchemeKey {
  return typeof key === "string" && (COLOR_SCHEMES as readonly string[]).includes(key);
}

/**
 * The role table of a scheme. A stored key this version does not know (a
 * damaged or future save) draws in the default scheme rather than crashing.
 */
export function getTheme(key: string | undefined): Theme {
  return isColorSchemeKey(key) ? THEMES[key] : THEMES[DEFAULT_COLOR_SCHEME];
}
