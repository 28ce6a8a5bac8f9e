/**
 * Build step: the icon fonts cut down to the glyphs the game draws. The full
 * fonts weigh 2.7 MB (one alone 1.1 MB) for about a hundred glyphs; the cut
 * WOFF2 files are a few kilobytes each. The development server and the unit
 * tests keep the original files.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { ICON_FONTS, type IconFont, iconFontText } from "../src/shell/iconGlyphs.ts";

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
