/**
 * Build step: the icon fonts cut down to the glyphs the game draws. The full
 * fonts weigh 2.7 MB (one alone 1.1 MB) for about a hundred glyphs; the cut
 * WOFF2 files are a few kilobytes each. The development server and the unit
 * tests keep the original files.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import {
  ICON_FONTS,
  ICON_GLYPHS,
  type IconFont,
  type IconName,
  iconFontText,
} from "../src/shell/iconGlyphs.ts";

const FONT_IMPORT = /react-native-vector-icons\/Fonts\/(\w+)\.ttf\?url$/;
const require = createRequire(import.meta.url);

export function iconFontPath(font: IconFont): string {
  return require.resolve(`react-native-vector-icons/Fonts/${font}.ttf`);
}

/** One icon font holding only the glyphs of the icon table. */
export async function subsetIconFont(
  font: IconFont,
  targetFormat: "woff2" | "sfnt" = "woff2",
): Promise<Buffer> {
  const source = await readFile(iconFontPath(font));
  return subsetFont(source, iconFontText(font), { targetFormat });
}

interface HarfBuzz {
  Blob: new (data: Uint8Array) => unknown;
  Face: new (blob: unknown) => { upem: number };
  Font: new (
    face: unknown,
  ) => { nominalGlyph(code: number): number | undefined; glyphHAdvance(glyph: number): number };
}

/**
 * Every icon's advance width in em, as its font draws it. The icon's box
 * takes this width before its font has arrived, so nothing moves when it does.
 */
export async function iconAdvanceWidths(): Promise<Record<IconName, number>> {
  // HarfBuzz as the subsetter itself loads it.
  const fromSubsetter = createRequire(require.resolve("subset-font"));
  const hb = (await import(pathToFileURL(fromSubsetter.resolve("harfbuzzjs")).href)) as HarfBuzz;
  const fonts = new Map<IconFont, { font: InstanceType<HarfBuzz["Font"]>; upem: number }>();
  const widths = {} as Record<IconName, number>;
  for (const [name, [fontName, code]] of Object.entries(ICON_GLYPHS) as [
    IconName,
    [IconFont, number],
  ][]) {
    let entry = fonts.get(fontName);
    if (!entry) {
      const face = new hb.Face(new hb.Blob(await readFile(iconFontPath(fontName))));
      entry = { font: new hb.Font(face), upem: face.upem };
      fonts.set(fontName, entry);
    }
    const glyph = entry.font.nominalGlyph(code);
    if (glyph === undefined) throw new Error(`${fontName} has no glyph for ${name}`);
    widths[name] = Math.round((entry.font.glyphHAdvance(glyph) / entry.upem) * 1000) / 1000;
  }
  return widths;
}

export function iconFontSubset(): Plugin {
  return {
    name: "icon-font-subset",
    apply: "build",
    enforce: "pre",
    async load(id) {
      const match = FONT_IMPORT.exec(id.replace(/\\/g, "/"));
      if (!match) return null;
      const font = match[1] as IconFont;
      if (!(ICON_FONTS as readonly string[]).includes(font)) return null;
      const ref = this.emitFile({
        type: "asset",
        name: `${font}.woff2`,
        source: await subsetIconFont(font),
      });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
