/**
 * `npx tsx scripts/plotCurve.ts --out curve.png [--title T] [--line NAME=SCORE ...] [--smooth N] [--ymin Y] run.csv[=NAME] ...`:
 * draws the learning curves of training runs (CSV files of `npm run train`)
 * as mean score over frames trained, each run as its raw per-row means
 * (faint) and their moving average over `--smooth` rows, with horizontal
 * reference lines (for example other algorithms' arena means). The picture
 * is an SVG drawn here and turned into a PNG by the Chromium the tests use;
 * `--svg` keeps the SVG instead.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { type RunPoint, readRun } from "./compareRuns";

/**
 * Points are joined in the order given, and several curves share one pair of axes.
 */
export interface Curve {
  name: string;
  points: RunPoint[];
}

/**
 * The score counts towards the top of the score axis, so a line above all the curves still fits in
 * the plot.
 */
export interface ReferenceLine {
  name: string;
  score: number;
}

/**
 * `smooth` counts points, not frames. `width` and `height` are the whole picture in pixels,
 * margins and labels included.
 */
export interface PlotOptions {
  title: string;
  smooth: number;
  width: number;
  height: number;
  /** Bottom of the score axis (default 0). */
  yMin?: number;
}

/**
 * Taken in order of the curves; the seventh curve starts again with the first colour.
 */
const COLOURS = ["#1f6feb", "#d1242f", "#1a7f37", "#8250df", "#bc4c00", "#0a7f8f"];

/** Moving average over the last `n` values (fewer at the start). */
export function movingAverage(values: readonly number[], n: number): number[] {
  const out: number[] = [];
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    sum += values[i];
    if (i >= n) sum -= values[i - n];
    out.push(sum / Math.min(i + 1, n));
  }
  return out;
}

/** A round step for an axis that spans `span` in about `ticks` steps. */
function niceStep(span: number, ticks: number): number {
  // Rounds span / ticks to 1, 2, 5 or 10 times a power of ten. A span of 1000 in 6 ticks is 166.7
  // raw, 1.67 once scaled by 100, so the step is 200.
  const raw = span / ticks;
  const power = 10 ** Math.floor(Math.log10(raw));
  const scaled = raw / power;
  return (scaled < 1.5 ? 1 : scaled < 3.5 ? 2 : scaled < 7.5 ? 5 : 10) * power;
}

/**
 * The ampersand goes first; replaced later, it would escape the "&" of "&lt;" again. The results
 * are used only as element text, so quotes can stay.
 */
const xmlText = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The unary plus drops trailing zeros: 1500000 becomes "1.5M", not "1.50M", and 250000 becomes
 * "250K".
 */
function framesLabel(frames: number): string {
  if (frames === 0) return "0";
  return frames >= 1e6 ? `${+(frames / 1e6).toFixed(2)}M` : `${+(frames / 1e3).toFixed(0)}K`;
}

/**
 * Works out both scales from all the data first, then adds the elements from back to front, since
 * SVG paints later ones on top: background, grid, frame, reference lines, curves with their
 * legend.
 */
export function curveSvg(
  curves: readonly Curve[],
  lines: readonly ReferenceLine[],
  options: PlotOptions,
): string {
  const { width, height } = options;
  // The wide right margin holds the names of the reference lines, which are written beside the
  // plot.
  const margin = { left: 64, right: lines.length > 0 ? 150 : 24, top: 44, bottom: 52 };
  const plotW = width - margin.left - margin.right;
  const plotH = height - margin.top - margin.bottom;
  const maxFrames = Math.max(...curves.flatMap((c) => c.points.map((p) => p.frames)));
  const scores = [
    ...curves.flatMap((c) => c.points.map((p) => p.score)),
    ...lines.map((l) => l.score),
  ];
  const yMin = options.yMin ?? 0;
  const yStep = niceStep(Math.max(...scores) - yMin, 6);
  // Leaves at least 5% of headroom and ends on a whole step: from 0 with a top score of 1000 and a
  // step of 200, 1050 / 200 rounds up to 6 steps, so the axis ends at 1200.
  const yMax = yMin + Math.ceil(((Math.max(...scores) - yMin) * 1.05) / yStep) * yStep;
  const xStep = niceStep(maxFrames, 8);
  const x = (frames: number) => margin.left + (frames / maxFrames) * plotW;
  // SVG's y grows downwards, so the height is subtracted from the bottom edge. Scores below yMin
  // are drawn on that edge instead of outside the plot.
  const y = (score: number) =>
    margin.top + plotH - ((Math.max(score, yMin) - yMin) / (yMax - yMin)) * plotH;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="DejaVu Sans, Arial, sans-serif" font-size="13">`,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>`,
    `<text x="${margin.left}" y="26" font-size="16" font-weight="bold">${xmlText(options.title)}</text>`,
  ];
  // The small tolerance keeps the top grid line when repeated adding of a fractional step
  // overshoots slightly; toFixed(6) hides the same error in the label.
  for (let v = yMin; v <= yMax + 1e-9; v += yStep) {
    parts.push(
      `<line x1="${margin.left}" x2="${margin.left + plotW}" y1="${y(v)}" y2="${y(v)}" stroke="#e5e7eb"/>`,
      `<text x="${margin.left - 8}" y="${y(v) + 4}" text-anchor="end" fill="#374151">${+v.toFixed(6)}</text>`,
    );
  }
  // The frames axis ends at maxFrames itself, not at a whole step, so the last grid line may stand
  // short of the right edge.
  for (let f = 0; f <= maxFrames + 1e-9; f += xStep) {
    parts.push(
      `<line x1="${x(f)}" x2="${x(f)}" y1="${margin.top}" y2="${margin.top + plotH}" stroke="#f0f1f3"/>`,
      `<text x="${x(f)}" y="${margin.top + plotH + 18}" text-anchor="middle" fill="#374151">${framesLabel(f)}</text>`,
    );
  }
  parts.push(
    `<rect x="${margin.left}" y="${margin.top}" width="${plotW}" height="${plotH}" fill="none" stroke="#9ca3af"/>`,
    `<text x="${margin.left + plotW / 2}" y="${height - 12}" text-anchor="middle" fill="#111827">frames trained</text>`,
    `<text transform="translate(18 ${margin.top + plotH / 2}) rotate(-90)" text-anchor="middle" fill="#111827">mean score of the games played while training</text>`,
  );
  lines.forEach((line, i) => {
    parts.push(
      `<line x1="${margin.left}" x2="${margin.left + plotW}" y1="${y(line.score)}" y2="${y(line.score)}" stroke="#6b7280" stroke-dasharray="${i % 2 ? "2 4" : "7 5"}" stroke-width="1.5"/>`,
      `<text x="${margin.left + plotW + 8}" y="${y(line.score) + 4}" fill="#374151">${xmlText(line.name)} ${line.score.toFixed(0)}</text>`,
    );
  });
  curves.forEach((curve, i) => {
    const colour = COLOURS[i % COLOURS.length];
    const raw = curve.points.map((p) => `${x(p.frames).toFixed(1)},${y(p.score).toFixed(1)}`);
    // Index j finds the frames of each average, which relies on movingAverage keeping the length
    // of its input.
    const smooth = movingAverage(
      curve.points.map((p) => p.score),
      options.smooth,
    ).map((s, j) => `${x(curve.points[j].frames).toFixed(1)},${y(s).toFixed(1)}`);
    parts.push(
      `<polyline points="${raw.join(" ")}" fill="none" stroke="${colour}" stroke-opacity="0.22" stroke-width="1"/>`,
      `<polyline points="${smooth.join(" ")}" fill="none" stroke="${colour}" stroke-width="2.2"/>`,
    );
    // The legend, top left inside the plot: the run's name and its final smoothed score.
    const lastSmooth = movingAverage(
      curve.points.map((p) => p.score),
      options.smooth,
    ).at(-1) as number;
    // Each curve's legend row sits 18 pixels below the one before: 62, 80, 98 and so on.
    const ly = margin.top + 18 + i * 18;
    parts.push(
      `<rect x="${margin.left + 12}" y="${ly - 9}" width="18" height="4" fill="${colour}"/>`,
      `<text x="${margin.left + 36}" y="${ly}" fill="#111827">${xmlText(curve.name)}: ${lastSmooth.toFixed(0)}</text>`,
    );
  });
  parts.push("</svg>");
  return parts.join("\n");
}

/** The SVG as a PNG, drawn by Chromium. */
export async function svgToPng(svg: string, width: number, height: number): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    // Without the zero margin the browser's default body margin would shift the picture inside the
    // clipped area.
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    return await page.screenshot({ type: "png", clip: { x: 0, y: 0, width, height } });
  } finally {
    // Runs when rendering throws too, so no browser process is left behind.
    await browser.close();
  }
}

// True only when run as a script, so importing curveSvg or movingAverage parses no arguments and
// writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  let out = "curve.png";
  let title = "Learning curve";
  let smooth = 20;
  let keepSvg = false;
  let yMin = 0;
  const lines: ReferenceLine[] = [];
  const curves: Curve[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // `++i` takes the option's value and steps past it, so the loop doesn't read it as a run's
    // path.
    if (arg === "--out") out = args[++i];
    else if (arg === "--title") title = args[++i];
    else if (arg === "--smooth") smooth = Number(args[++i]);
    else if (arg === "--svg") keepSvg = true;
    else if (arg === "--ymin") yMin = Number(args[++i]);
    else if (arg === "--line") {
      const [name, score] = args[++i].split("=");
      lines.push({ name, score: Number(score) });
    } else {
      // "runs/a.csv=Big" is labelled "Big"; plain "runs/a.csv" is labelled "a".
      const [path, name] = arg.split("=");
      curves.push({
        name: name ?? basename(path).replace(/\.csv$/, ""),
        points: readRun(readFileSync(path, "utf8")),
      });
    }
  }
  // The drawing and the screenshot share this one size, so the clip covers exactly the whole SVG.
  const options = { title, smooth, width: 960, height: 540, yMin };
  const svg = curveSvg(curves, lines, options);
  if (keepSvg) writeFileSync(out.replace(/\.png$/, ".svg"), svg);
  writeFileSync(out, await svgToPng(svg, options.width, options.height));
  console.log(`Wrote ${out}`);
}
