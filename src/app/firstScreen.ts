/**
 * The first screen drawn from the page itself. A new player's first screen is
 * always the same (Home under the help), so the build draws it, and the page
 * shows it in its splash before any script has loaded; the app replaces it
 * with the same screen, live, once it has started.
 *
 * The layout depends on the window. Within one size class (`layoutClass`)
 * every length is an affine function of the column's width and the window's
 * height, so the build draws each class at three sizes, solves for the
 * coefficients, checks them against a fourth drawing, and the page computes
 * the lengths for its own window. The page's policy allows no inline style,
 * so styles are set through the style object, as the app itself does.
 *
 * `showFirstScreen`, `firstScreenStyles`, `startAfterFirstPaint` and
 * `preloadChunks` run as source text in the page, before any module: they use
 * nothing from outside.
 */
import type { LayoutClass, SizeClass } from "../shell/metrics";

/** A style with its window-dependent numbers as [constant, per width, per height]. */
export type StyleTemplate = readonly (string | readonly [number, number, number])[];

export interface FirstScreenVariant {
  /** The markup with each element's style replaced by `data-fs="index"`. */
  markup: string;
  styles: readonly StyleTemplate[];
}

export interface FirstScreenTemplate {
  /** The widest column, as in the metrics. */
  maxWidth: number;
  /** By size class, as `classKey` names it; a class that could not be drawn is missing. */
  variants: Readonly<Partial<Record<SizeClass, FirstScreenVariant>>>;
  /** The colours the app sets on the page for the new player's theme. */
  appBackground: string;
  pageBackground: string;
  /** The local-storage key that marks a player who has been here before. */
  seenKey: string;
}

/** Draws the first screen for a column width and window height, as static markup. */
export type FirstScreenDrawing = (width: number, height: number) => string;

/** The key of a size class in `FirstScreenTemplate.variants`. */
export function classKey(c: LayoutClass): SizeClass {
  // `layoutClass` never sets the other four combinations.
  return `${c.isSmall ? 1 : 0}${c.isLong ? 1 : 0}${c.isVeryLong ? 1 : 0}` as SizeClass;
}

/**
 * Per class: three sizes that fix the coefficients (a base, one wider, one
 * taller) and a fourth, elsewhere in the class, that checks them.
 */
export const CLASS_SAMPLES: Readonly<Record<SizeClass, readonly (readonly [number, number])[]>> = {
  "100": [
    [400, 600],
    [440, 600],
    [400, 660],
    [460, 690],
  ],
  "000": [
    [400, 705],
    [440, 705],
    [400, 715],
    [350, 690],
  ],
  "010": [
    [400, 740],
    [440, 740],
    [400, 780],
    [360, 760],
  ],
  "011": [
    [400, 850],
    [440, 850],
    [400, 900],
    [360, 820],
  ],
};

const STYLE_ATTRIBUTE = / style="([^"]*)"/g;
// The picture needs none of these; dropped, they cannot be mistaken for the app's own elements.
const DROPPED_ATTRIBUTES = / (?:id|role|tabindex|aria-[\w-]+|data-[\w-]+)="[^"]*"/g;
const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;

function unescapeAttribute(value: string): string {
  return value
    .replaceAll("&quot;", '"')
    .replaceAll("&#x27;", "'")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&");
}

// The first screen is a still picture of the app's first frames; their fade-ins are over in it.
const ANIMATION = /(?:^|;)animation[\w-]*:[^;]*/g;

/** The markup without its style attributes, and the styles in order of appearance. */
export function splitStyles(markup: string): { markup: string; styles: string[] } {
  const styles: string[] = [];
  const bare = markup.replace(DROPPED_ATTRIBUTES, "").replace(STYLE_ATTRIBUTE, (_, style) => {
    styles.push(unescapeAttribute(style).replace(ANIMATION, "").replace(/^;/, ""));
    return ` data-fs="${styles.length - 1}"`;
  });
  return { markup: bare, styles };
}

function tokens(style: string): { literals: string[]; texts: string[]; numbers: number[] } {
  const literals: string[] = [];
  const texts: string[] = [];
  let last = 0;
  for (const match of style.matchAll(NUMBER)) {
    literals.push(style.slice(last, match.index));
    texts.push(match[0]);
    last = match.index + match[0].length;
  }
  literals.push(style.slice(last));
  return { literals, texts, numbers: texts.map(Number) };
}

const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a));

/**
 * One class's variant from drawings at its samples, or an error naming what
 * does not follow the window affinely.
 */
export function buildVariant(
  draw: FirstScreenDrawing,
  samples: readonly (readonly [number, number])[],
): FirstScreenVariant {
  const [base, wide, tall, check] = samples;
  const drawn = [base, wide, tall, check].map(([w, h]) => splitStyles(draw(w, h)));
  for (const other of drawn.slice(1)) {
    if (other.markup !== drawn[0].markup || other.styles.length !== drawn[0].styles.length)
      throw new Error("first screen: its elements change with the window within a size class");
  }
  const styles = drawn[0].styles.map((style, i): StyleTemplate => {
    const [b, w, t, c] = drawn.map((d) => tokens(d.styles[i]));
    for (const other of [w, t, c]) {
      if (other.literals.join("\u0000") !== b.literals.join("\u0000"))
        throw new Error(`first screen: a style changes shape with the window: ${style}`);
    }
    const pieces: (string | readonly [number, number, number])[] = [];
    let text = b.literals[0];
    b.numbers.forEach((n, k) => {
      const perWidth = (w.numbers[k] - n) / (wide[0] - base[0]);
      const perHeight = (t.numbers[k] - n) / (tall[1] - base[1]);
      const constant = n - perWidth * base[0] - perHeight * base[1];
      const predicted = constant + perWidth * check[0] + perHeight * check[1];
      if (!close(predicted, c.numbers[k]))
        throw new Error(`first screen: a length does not follow the window: ${style}`);
      if (perWidth === 0 && perHeight === 0) {
        text += b.texts[k];
      } else {
        pieces.push(text, [constant, perWidth, perHeight]);
        text = "";
      }
      text += b.literals[k + 1];
    });
    pieces.push(text);
    return pieces;
  });
  return { markup: drawn[0].markup, styles };
}

/** Every class's variant; a class that cannot be drawn is left out, and `onSkip` is told why. */
export function buildFirstScreen(
  draw: FirstScreenDrawing,
  page: Omit<FirstScreenTemplate, "variants">,
  onSkip: (key: SizeClass, error: Error) => void,
): FirstScreenTemplate {
  const variants: Partial<Record<SizeClass, FirstScreenVariant>> = {};
  for (const key of Object.keys(CLASS_SAMPLES) as SizeClass[]) {
    try {
      variants[key] = buildVariant(draw, CLASS_SAMPLES[key]);
    } catch (error) {
      onSkip(key, error as Error);
    }
  }
  return { ...page, variants };
}

/** The variant's styles for a column width and window height. */
export function firstScreenStyles(
  styles: readonly StyleTemplate[],
  width: number,
  height: number,
): string[] {
  return styles.map((pieces) =>
    pieces
      .map((piece) =>
        typeof piece === "string" ? piece : String(piece[0] + piece[1] * width + piece[2] * height),
      )
      .join(""),
  );
}

/**
 * Puts the new player's first screen into the splash, when this is a new
 * player with a window the build drew for; otherwise leaves the splash as it
 * is. Returns whether it did.
 */
export function showFirstScreen(
  doc: Document,
  win: Window,
  template: FirstScreenTemplate,
  classOf: (width: number, height: number) => SizeClass,
  stylesFor: typeof firstScreenStyles,
): boolean {
  try {
    if (win.localStorage.getItem(template.seenKey) !== null) return false;
  } catch {
    // no local storage to tell: the plain splash
    return false;
  }
  const splash = doc.getElementById("splash");
  // A larger or smaller default text size changes every font size of the app.
  const rootFontSize = Number.parseFloat(win.getComputedStyle(doc.documentElement).fontSize);
  if (!splash || rootFontSize !== 16) return false;
  const width = Math.min(win.innerWidth, template.maxWidth);
  const height = win.innerHeight;
  const variant = template.variants[classOf(width, height)];
  if (!variant) return false;
  const styles = stylesFor(variant.styles, width, height);
  const screen = doc.createElement("div");
  screen.setAttribute("aria-hidden", "true");
  screen.inert = true;
  screen.innerHTML = variant.markup;
  for (const element of screen.querySelectorAll<HTMLElement>("[data-fs]")) {
    element.style.cssText = styles[Number(element.dataset.fs)];
    element.removeAttribute("data-fs");
  }
  doc.documentElement.style.setProperty("--app-background", template.appBackground);
  doc.body.style.backgroundColor = template.pageBackground;
  splash.replaceChildren(screen);
  splash.dataset.firstScreen = "true";
  return true;
}

/**
 * Starts the app's script once the page has put content on the screen, so
 * that the first screen's fonts and paint do not wait behind it; at the
 * latest after `latestMs`.
 */
export function startAfterFirstPaint(
  win: Window & typeof globalThis,
  start: () => void,
  latestMs: number,
): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  win.setTimeout(go, latestMs);
  const types = win.PerformanceObserver?.supportedEntryTypes ?? [];
  const type = types.includes("largest-contentful-paint")
    ? "largest-contentful-paint"
    : types.includes("paint")
      ? "paint"
      : null;
  if (!type) {
    win.requestAnimationFrame(() => win.setTimeout(go));
    return;
  }
  new win.PerformanceObserver((_, observer) => {
    observer.disconnect();
    win.setTimeout(go);
  }).observe({ type, buffered: true });
}

/** Fetches the chunks that the app's entry imports next, beside the entry itself. */
export function preloadChunks(doc: Document, hrefs: readonly string[]): void {
  for (const href of hrefs) {
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    doc.head.append(link);
  }
}
