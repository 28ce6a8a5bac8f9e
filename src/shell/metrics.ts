/**
 * Layout metrics: every size a screen uses, computed once at start from the
 * window the app got. They stay fixed for the run so that a keyboard or a
 * resized window never reflows a game in progress.
 */
import { log } from "../log/log";

/** What the metrics are computed from, in CSS pixels. */
export interface DeviceGeometry {
  /** Device model name; empty when the platform tells none. */
  modelName: string;
  windowWidth: number;
  windowHeight: number;
  /** Pixel ratio of the screen and of the window; the same on the web. */
  screenScale: number;
  windowScale: number;
  /** The user's text-size preference, 1 = normal. */
  fontScale: number;
}

export interface Metrics {
  modelName: string;
  isTablet: boolean;
  scaleFactor: number;
  width: number;
  height: number;
  ratio: number;
  fontScale: number;
  isSmall: boolean;
  isLong: boolean;
  isVeryLong: boolean;
  cellMarginSize: number;
  tabMarginSize: number;
  screenMarginSize: number;
  verticalMargin: number;
  usableWidth: number;
  bottomNavHeight: number;
  buttonHeight: number;
  buttonHeightChained: number;
  buttonHeightCompact: number;
  descriptionBoxHeight: number;
  gameTitleHeight: number;
  modalPadding: number;
  modalUsableWidth: number;
  scrollBarWidth: number;
  usableWidthWithScrollBar: number;
  modalContentMaxHeight: number;
  cellBorderRadius: number;
  smallCellBorderRadius: number;
  characterBorderRadius: string;
  backgroundIconSize: number;
  backgroundIconContainerSize: number;
  leaderboardSectionHeight: number;
  cellGapSizeFactor: number;
  buttonBorderRadius: number;
  sectionPadding: number;
  sectionBoxHeight: number;
  monospaceFontFamily: string;

  smallFontSize: number;
  smallFontSizeIcon: number;
  smallFontSizeLineHeight: number;
  normalFontSize: number;
  normalFontSizeLineHeight: number;
  normalFontSizeIcon: number;
  normalFontSizeColorIcon: number;
  gameStatusFontSize: number;
  gameStatusDiffFontSize: number;
  titleFontSize: number;
  sectionFontSize: number;

  /** A third of a row of buttons. */
  buttonWidth: number;
  buttonHalfWidth: number;
  buttonWidth4: number;
  buttonWidth5: number;
  buttonWidth6: number;
  buttonTwoThirdWidth: number;
}

export function isTabletModel(modelName: string): boolean {
  const lower = modelName.toLowerCase();
  return lower.includes("pad") || lower.includes("tab");
}

/** The three tests of the window that make its size class. */
export interface LayoutClass {
  isSmall: boolean;
  isLong: boolean;
  isVeryLong: boolean;
}

/**
 * A size class as text: small, long and very long, each "1" or "0". Only
 * these four occur: a small window is never long, and a very long one is long.
 */
export type SizeClass = "000" | "100" | "010" | "011";

/**
 * The window's size class, which picks the fixed sizes (margins, button
 * heights, fonts). Self-contained: the page's first-screen script runs its
 * source text before any module has loaded.
 */
export function layoutClass(width: number, height: number): LayoutClass {
  return {
    isSmall: height <= 700 && height / width < 1.9,
    isLong: height >= 720,
    isVeryLong: height >= 800,
  };
}

/** All metrics in the order they depend on each other; logs height, width and ratio. */
export function computeMetrics(g: DeviceGeometry, logLine: typeof log = log): Metrics {
  const modelName = g.modelName ?? "";
  const isTablet = isTabletModel(modelName);
  const scaleFactor = g.screenScale / g.windowScale || 1;
  const width = isTablet
    ? Math.floor(g.windowWidth * 0.92) * scaleFactor
    : g.windowWidth * scaleFactor;
  const height = g.windowHeight * scaleFactor;
  const ratio = height / width;
  logLine("height:", height);
  logLine("width:", width);
  logLine("ratio:", ratio);
  const fontScale = g.fontScale > 0 ? g.fontScale : 1;
  const { isSmall, isLong, isVeryLong } = layoutClass(width, height);
  const cellMarginSize = isSmall ? 8 : 10;
  const screenMarginSize = isTablet ? 32 : 16;
  const usableWidth = width - screenMarginSize * (isSmall ? 3 : 2);
  const buttonHeight = isSmall ? 48 : isLong ? 66 : 64;
  const font = (small: number, normal: number) =>
    Math.floor(((isSmall ? small : normal) / fontScale) * scaleFactor);

  const buttonWidth = (usableWidth - 2 * cellMarginSize) / 3;
  const buttonHalfWidth = (usableWidth - cellMarginSize) / 2;

  return Object.freeze({
    modelName,
    isTablet,
    scaleFactor,
    width,
    height,
    ratio,
    fontScale,
    isSmall,
    isLong,
    isVeryLong,
    cellMarginSize,
    tabMarginSize: 8,
    screenMarginSize,
    verticalMargin: isLong ? 12 : 10,
    usableWidth,
    bottomNavHeight: isSmall ? 82 : 85,
    buttonHeight,
    buttonHeightChained: 52,
    buttonHeightCompact: isSmall ? 32 : isLong ? 44 : 42,
    descriptionBoxHeight: isSmall ? 240 : isVeryLong ? 260 : isLong ? 250 : 240,
    gameTitleHeight: isSmall ? 48 : isLong ? 66 : 64,
    modalPadding: 10,
    modalUsableWidth: usableWidth - 20,
    scrollBarWidth: 3,
    usableWidthWithScrollBar: usableWidth - 3 - 4,
    modalContentMaxHeight: Math.floor(height * 0.45),
    cellBorderRadius: isSmall ? 6 : 8,
    smallCellBorderRadius: isSmall ? 4 : 6,
    characterBorderRadius: "50%",
    backgroundIconSize: 22,
    backgroundIconContainerSize: 26,
    leaderboardSectionHeight: 42,
    cellGapSizeFactor: 0.12,
    buttonBorderRadius: 8,
    sectionPadding: 10,
    sectionBoxHeight: Math.floor(buttonHeight * 1.4),
    monospaceFontFamily: "monospace",

    smallFontSize: font(11, 13),
    smallFontSizeIcon: font(11, 11),
    smallFontSizeLineHeight: font(15, 17),
    normalFontSize: font(14, 16),
    normalFontSizeLineHeight: font(26, 27),
    normalFontSizeIcon: font(14, 14),
    normalFontSizeColorIcon: font(12, 14),
    gameStatusFontSize: font(13, 14),
    gameStatusDiffFontSize: font(10, 10),
    titleFontSize: font(16, 20),
    sectionFontSize: font(22, 24),

    buttonWidth,
    buttonHalfWidth,
    buttonWidth4: usableWidth / 4 - cellMarginSize * 0.5,
    buttonWidth5: usableWidth / 5 - cellMarginSize * 0.5,
    buttonWidth6: (buttonHalfWidth - 2 * cellMarginSize) / 3,
    buttonTwoThirdWidth: (usableWidth - 3 * buttonWidth) / 2 + 2 * buttonWidth,
  });
}

let current: Metrics | null = null;
let fixed = false;

/**
 * Fixes the metrics for the run. Start-up calls it before the first draw; a
 * second call changes nothing, so a late caller cannot reflow the screens.
 */
export function initMetrics(geometry: DeviceGeometry): Metrics {
  if (!fixed) {
    current = computeMetrics(geometry);
    fixed = true;
  }
  return current!;
}

/** The metrics of this run. Before start-up fixed them (tests, tools) a 390 × 844 phone is assumed. */
export function getMetrics(): Metrics {
  current ??= computeMetrics(FALLBACK_GEOMETRY, () => {});
  return current;
}

/**
 * Draws with the metrics of another geometry, for the build's drawings of
 * the first screen; the run's own metrics are back afterwards. `draw` must be
 * synchronous.
 */
export function withMetrics<T>(geometry: DeviceGeometry, draw: () => T): T {
  const saved = current;
  current = computeMetrics(geometry, () => {});
  try {
    return draw();
  } finally {
    current = saved;
  }
}

const FALLBACK_GEOMETRY: DeviceGeometry = {
  modelName: "",
  windowWidth: 390,
  windowHeight: 844,
  screenScale: 1,
  windowScale: 1,
  fontScale: 1,
};

/**
 * The widest column the game lays itself out in. A phone fills its screen;
 * a desktop window shows a phone-sized column in its middle.
 */
export const MAX_COLUMN_WIDTH = 480;

/** The geometry the metrics are computed from: the window, narrowed to the column. */
export function columnGeometry(
  display: { windowWidth: number; windowHeight: number; pixelRatio: number; fontScale: number },
  modelName: string,
): DeviceGeometry {
  return {
    modelName,
    windowWidth: Math.min(display.windowWidth, MAX_COLUMN_WIDTH),
    windowHeight: display.windowHeight,
    screenScale: display.pixelRatio,
    windowScale: display.pixelRatio,
    fontScale: display.fontScale,
  };
}
