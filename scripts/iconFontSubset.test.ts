/*
 * Checks the icon fonts' build step against the real font files. The cut fonts are read back with
 * HarfBuzz and compared with the icon table, and the stored widths are compared with advances
 * measured afresh. A change to the icon table therefore shows up here when the width file was not
 * regenerated.
 */
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { ICON_FONTS, ICON_GLYPHS, type IconName } from "../src/shell/iconGlyphs";
import { ICON_WIDTHS } from "../src/shell/iconWidths";
import { iconAdvanceWidths, subsetIconFont } from "./iconFontSubset";

// HarfBuzz as the subsetter itself loads it, to read the cut fonts back.
const fromSubsetter = createRequire(createRequire(import.meta.url).resolve("subset-font"));
/**
 * Resolving from subset-font's own location finds harfbuzzjs even when it is not a direct
 * dependency of the project.
 */
const hb = (await import(pathToFileURL(fromSubsetter.resolve("harfbuzzjs")).href)) as {
  Blob: new (data: Uint8Array) => unknown;
  Face: new (blob: unknown) => { collectUnicodes(): Uint32Array };
};

describe("subsetIconFont", () => {
  it.each(ICON_FONTS)("keeps exactly the table's glyphs of %s", async (font) => {
    // Plain sfnt, because HarfBuzz does not unpack WOFF2.
    const cut = await subsetIconFont(font, "sfnt");
    const kept = [...new hb.Face(new hb.Blob(cut)).collectUnicodes()].sort((a, b) => a - b);
    // The set merges icons that share a code point, since the font lists each code once. Both
    // sides are sorted by number to compare as arrays.
    const wanted = [
      ...new Set(
        Object.values(ICON_GLYPHS)
          .filter(([f]) => f === font)
          .map(([, code]) => code),
      ),
    ].sort((a, b) => a - b);
    expect(kept).toEqual(wanted);
  });

  it("makes small WOFF2 files", async () => {
    const woff2 = await subsetIconFont("MaterialCommunityIcons");
    // A WOFF2 file starts with these four signature bytes.
    expect(woff2.subarray(0, 4).toString("latin1")).toBe("wOF2");
    expect(woff2.length).toBeLessThan(10_000);
  });
});

describe("iconAdvanceWidths", () => {
  it("agrees with the widths the icons are drawn at (scripts/makeIconWidths.ts writes them)", async () => {
    const widths = await iconAdvanceWidths();
    // The width file leaves out icons exactly one em wide, so a missing entry is read as 1.
    const drawn = Object.fromEntries(
      Object.keys(ICON_GLYPHS).map((name) => [name, ICON_WIDTHS[name as IconName] ?? 1]),
    );
    expect(drawn).toEqual(widths);
  });

  it("reads the glyphs' own advances: Font Awesome's map marker is narrow, Ionicons' glyphs square", async () => {
    const widths = await iconAdvanceWidths();
    // 1024 / 1792 is about 0.5714, and the function rounds to 0.571, which is within the tolerance
    // of three decimals.
    expect(widths["map-marker"]).toBeCloseTo(1024 / 1792, 3);
    expect(widths["hardware-chip-outline"]).toBe(1);
  });
});
