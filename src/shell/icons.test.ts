/*
 * Checks the icon table against the glyph maps and style lists in the installed
 * react-native-vector-icons package, and the font-face rules against the fonts the table uses.
 * Each table entry becomes its own test, which looks up the glyph's code point in the font's JSON
 * map and, for FontAwesome 5, the style file it has to come from.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { ICON_FONT_FILES, ICON_GLYPHS, iconFontFaceCss } from "./icons";

const require = createRequire(import.meta.url);
const root = dirname(require.resolve("react-native-vector-icons/package.json"));
const glyphMap = (file: string): Record<string, number> =>
  JSON.parse(readFileSync(join(root, "glyphmaps", `${file}.json`), "utf8"));
const fa5Styles: Record<"regular" | "solid" | "brands", string[]> = glyphMap(
  "FontAwesome5Free_meta",
) as never;

/**
 * The three FontAwesome 5 files share one glyph map, so a matching code point cannot tell them
 * apart; the style check in the test does that.
 */
const MAP_OF_FONT: Record<string, string> = {
  FontAwesome5_Solid: "FontAwesome5Free",
  FontAwesome5_Regular: "FontAwesome5Free",
  FontAwesome5_Brands: "FontAwesome5Free",
};
const RENAMED: Record<string, string> = { "ios-share": "share-outline" };

describe("icon table", () => {
  it.each(Object.entries(ICON_GLYPHS))("%s is the font's own glyph", (name, [font, code]) => {
    // The suffix only keeps table keys distinct: "code-alternative" is looked up as "code".
    const glyph = RENAMED[name] ?? name.replace(/-alternative$/, "");
    expect(glyphMap(MAP_OF_FONT[font] ?? font)[glyph]).toBe(code);
    if (font.startsWith("FontAwesome5_")) {
      // Regular where the glyph has it, then solid, then brands.
      const style = (["regular", "solid", "brands"] as const).find((s) =>
        fa5Styles[s].includes(glyph),
      );
      // A glyph that no style lists leaves style undefined, so the lookup gives undefined and the
      // test fails.
      expect(font).toBe(
        {
          regular: "FontAwesome5_Regular",
          solid: "FontAwesome5_Solid",
          brands: "FontAwesome5_Brands",
        }[style!],
      );
    }
  });

  it("draws code and code-alternative from two fonts", () => {
    expect(ICON_GLYPHS.code[0]).toBe("FontAwesome5_Solid");
    expect(ICON_GLYPHS["code-alternative"]).toEqual(["FontAwesome", ICON_GLYPHS.code[1]]);
  });

  it("declares one font face for every font the table uses, and no other", () => {
    const used = new Set(Object.values(ICON_GLYPHS).map(([font]) => font));
    expect(new Set(Object.keys(ICON_FONT_FILES))).toEqual(used);
    const css = iconFontFaceCss();
    expect(css.match(/@font-face/g)).toHaveLength(used.size);
    for (const font of used) expect(css).toContain(`font-family:"Icon-${font}"`);
  });
});
