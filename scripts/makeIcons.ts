/**
 * `npx tsx scripts/makeIcons.ts`: draws the game's icon (a few blocks on a
 * board, in the light scheme's colours) and writes it to public/: icon.svg
 * (favicon and splash), icon-192.png and icon-512.png with rounded corners,
 * and icon-maskable-512.png, full-bleed with the board inside the central
 * circle that every mask keeps. The PNGs are rendered by headless Chromium.
 * Run it again after changing the drawing and commit what it writes.
 */
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { THEMES } from "../src/shell/theme";

const theme = THEMES.light;

/** The board, top row first: P the shape just placed, A earlier blocks, . empty. */
const BOARD = ["..P.", "..P.", "A.PP", "AA.A"];

/** Share of a cell left as the gap between cells, as on the game's board. */
const GAP_FACTOR = 0.12;

/**
 * The icon as SVG on a 512 square. `boardSize` is the board's side;
 * `cornerRadius` rounds the background (0: full bleed, for masks).
 */
export function iconSvg(options: { boardSize: number; cornerRadius: number }): string {
  const size = 512;
  const n = BOARD.length;
  const cell = options.boardSize / (n + (n - 1) * GAP_FACTOR);
  const gap = cell * GAP_FACTOR;
  const origin = (size - options.boardSize) / 2;
  const radius = cell * 0.2;
  const fill: Record<string, string> = {
    P: theme.primaryCellBackground,
    A: theme.secondaryCellBackground,
    ".": theme.emptyCellBackground,
  };
  const cells: string[] = [];
  BOARD.forEach((row, y) => {
    [...row].forEach((kind, x) => {
      const at = (i: number) => (origin + i * (cell + gap)).toFixed(2);
      cells.push(
        `<rect x="${at(x)}" y="${at(y)}" width="${cell.toFixed(2)}" height="${cell.toFixed(2)}" rx="${radius.toFixed(2)}" fill="${fill[kind]}"/>`,
      );
    });
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">`,
    `<rect width="${size}" height="${size}" rx="${options.cornerRadius}" fill="${theme.backgroundGlobal}"/>`,
    ...cells,
    "</svg>",
  ].join("");
}

/** Rounded tile with the board filling most of it. */
export const PLAIN_ICON = { boardSize: 400, cornerRadius: 96 };
/**
 * Full bleed; a mask may cut everything outside the central circle of 80% of
 * the width, and a 272 board's corners stay inside it (272 × √2 / 2 < 204.8).
 */
export const MASKABLE_ICON = { boardSize: 272, cornerRadius: 0 };

async function renderPng(svg: string, pixels: number, path: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: pixels, height: pixels },
      deviceScaleFactor: 1,
    });
    const sized = svg.replace(/width="512" height="512"/, `width="${pixels}" height="${pixels}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    await page.screenshot({
      path,
      omitBackground: true,
      clip: { x: 0, y: 0, width: pixels, height: pixels },
    });
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
  const plain = iconSvg(PLAIN_ICON);
  writeFileSync(join(out, "icon.svg"), `${plain}\n`);
  await renderPng(plain, 192, join(out, "icon-192.png"));
  await renderPng(plain, 512, join(out, "icon-512.png"));
  await renderPng(iconSvg(MASKABLE_ICON), 512, join(out, "icon-maskable-512.png"));
  console.log("Wrote public/icon.svg, icon-192.png, icon-512.png, icon-maskable-512.png");
}
