/**
 * `npx tsx scripts/makeIconWidths.ts`: writes src/shell/iconWidths.ts, the
 * icons whose glyphs are not one em wide. Run it after adding an icon to the
 * table; scripts/iconFontSubset.test.ts fails until the two agree.
 */
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { iconAdvanceWidths } from "./iconFontSubset";

const widths = await iconAdvanceWidths();
const lines = Object.entries(widths)
  .filter(([, width]) => width !== 1)
  .map(
    ([name, width]) =>
      `  ${/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name)}: ${width},`,
  );
const source = `/**
 * Written by scripts/makeIconWidths.ts: the advance width, in em, of every
 * icon whose glyph is not one em wide. An icon's box takes its width from
 * here, so that nothing moves when its font arrives.
 */
import type { IconName } from "./iconGlyphs";

export const ICON_WIDTHS: Readonly<Partial<Record<IconName, number>>> = {
${lines.join("\n")}
};
`;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "shell", "iconWidths.ts");
writeFileSync(out, source);
console.log(`Wrote ${lines.length} widths to src/shell/iconWidths.ts`);
