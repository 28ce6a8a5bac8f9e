/**
 * Icons are glyphs of published icon fonts, addressed by name. The fonts ship
 * in node_modules/react-native-vector-icons; the production build cuts each
 * one down to the glyphs of the icon table (scripts/iconFontSubset.ts), and
 * the browser downloads a font only once a glyph of it is drawn.
 * icons.test.ts checks every code point against the fonts' own glyph maps.
 */
import entypo from "react-native-vector-icons/Fonts/Entypo.ttf?url";
import feather from "react-native-vector-icons/Fonts/Feather.ttf?url";
import fontAwesome from "react-native-vector-icons/Fonts/FontAwesome.ttf?url";
import fontAwesome5Brands from "react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf?url";
import fontAwesome5Regular from "react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf?url";
import fontAwesome5Solid from "react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf?url";
import foundation from "react-native-vector-icons/Fonts/Foundation.ttf?url";
import ionicons from "react-native-vector-icons/Fonts/Ionicons.ttf?url";
import materialCommunityIcons from "react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf?url";
import materialIcons from "react-native-vector-icons/Fonts/MaterialIcons.ttf?url";
import octicons from "react-native-vector-icons/Fonts/Octicons.ttf?url";
import { ICON_GLYPHS, type IconFont, type IconName } from "./iconGlyphs";

/** Font files by the name of the file they come from. */
export const ICON_FONT_FILES = {
  Entypo: entypo,
  FontAwesome5_Solid: fontAwesome5Solid,
  FontAwesome5_Regular: fontAwesome5Regular,
  FontAwesome5_Brands: fontAwesome5Brands,
  FontAwesome: fontAwesome,
  MaterialIcons: materialIcons,
  Ionicons: ionicons,
  Foundation: foundation,
  MaterialCommunityIcons: materialCommunityIcons,
  Feather: feather,
  Octicons: octicons,
} as const satisfies Record<IconFont, string>;
export type { IconFont, IconName };
export { ICON_GLYPHS };

/** Chips are always shown with this icon. */
export const CHIP_ICON = "hardware-chip-outline" satisfies IconName;
/** The icon of every share button. */
export const shareIcon = "share-alt" satisfies IconName;

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_GLYPHS, name);
}

/** The CSS font family an icon font is declared under. */
export function iconFontFamily(font: IconFont): string {
  return `Icon-${font}`;
}

/**
 * @font-face rules for every icon font; `font-display: block` hides a glyph
 * until its font is in. No format hint: the build serves cut-down WOFF2, the
 * development server the original TrueType, and browsers tell them apart.
 */
export function iconFontFaceCss(): string {
  return (Object.keys(ICON_FONT_FILES) as IconFont[])
    .map(
      (font) =>
        `@font-face{font-family:"${iconFontFamily(font)}";src:url("${ICON_FONT_FILES[font]}");font-display:block;}`,
    )
    .join("\n");
}
