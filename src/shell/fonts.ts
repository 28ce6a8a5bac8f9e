/**
 * The game's two text fonts, self-hosted from @fontsource/cairo under the
 * family names the styles use. The Latin files come first (the game's texts);
 * the extended-Latin ones load only if a player's name needs them.
 */

import regular from "@fontsource/cairo/files/cairo-latin-400-normal.woff2?url";
import bold from "@fontsource/cairo/files/cairo-latin-700-normal.woff2?url";
import regularExt from "@fontsource/cairo/files/cairo-latin-ext-400-normal.woff2?url";
import boldExt from "@fontsource/cairo/files/cairo-latin-ext-700-normal.woff2?url";
import unicode from "@fontsource/cairo/unicode.json";
import type { FontFaceSource } from "../platform/fontLoader";

export const APP_FONT_FAMILIES = ["Cairo-Regular", "Cairo-Bold"] as const;

export const APP_FONT_FACES: readonly FontFaceSource[] = [
  { family: "Cairo-Regular", url: regular, unicodeRange: unicode.latin, eager: true },
  { family: "Cairo-Bold", url: bold, unicodeRange: unicode.latin, eager: true },
  { family: "Cairo-Regular", url: regularExt, unicodeRange: unicode["latin-ext"], eager: false },
  { family: "Cairo-Bold", url: boldExt, unicodeRange: unicode["latin-ext"], eager: false },
];
