/**
 * The icon table as plain data (no imports), so the build can read it to cut
 * each icon font down to the glyphs the game draws.
 */

/** The icon fonts, by the name of the file they come from. */
export const ICON_FONTS = [
  "Entypo",
  "FontAwesome5_Solid",
  "FontAwesome5_Regular",
  "FontAwesome5_Brands",
  "FontAwesome",
  "MaterialIcons",
  "Ionicons",
  "Foundation",
  "MaterialCommunityIcons",
  "Feather",
  "Octicons",
] as const;
export type IconFont = (typeof ICON_FONTS)[number];

/**
 * Name → [font, code point]. A name ending in "-alternative" is the glyph of
 * that name without the ending, from a second font ("code" is Font Awesome 5,
 * "code-alternative" Font Awesome 4). Font Awesome 5 glyphs come from its
 * regular style when it has one, else solid, else brands. "ios-share" is the
 * iOS share glyph, which today's Ionicons calls "share-outline".
 */
export const ICON_GLYPHS = {
  // Entypo
  cog: ["Entypo", 0xf15c],
  help: ["Entypo", 0xf1c1],
  "help-with-circle": ["Entypo", 0xf1c2],
  trophy: ["Entypo", 0xf276],
  "traffic-cone": ["Entypo", 0xf26e],
  "dot-single": ["Entypo", 0xf180],
  cross: ["Entypo", 0xf176],
  // FontAwesome5
  code: ["FontAwesome5_Solid", 0xf121],
  play: ["FontAwesome5_Solid", 0xf04b],
  stop: ["FontAwesome5_Solid", 0xf04d],
  pause: ["FontAwesome5_Solid", 0xf04c],
  "arrow-left": ["FontAwesome5_Solid", 0xf060],
  "arrow-up": ["FontAwesome5_Solid", 0xf062],
  "arrow-down": ["FontAwesome5_Solid", 0xf063],
  "arrow-right": ["FontAwesome5_Solid", 0xf061],
  "angle-double-up": ["FontAwesome5_Solid", 0xf102],
  check: ["FontAwesome5_Solid", 0xf00c],
  unlock: ["FontAwesome5_Solid", 0xf09c],
  twitter: ["FontAwesome5_Brands", 0xf099],
  discord: ["FontAwesome5_Brands", 0xf392],
  redo: ["FontAwesome5_Solid", 0xf01e],
  flask: ["FontAwesome5_Solid", 0xf0c3],
  hamburger: ["FontAwesome5_Solid", 0xf805],
  "stop-circle": ["FontAwesome5_Regular", 0xf28d],
  medal: ["FontAwesome5_Solid", 0xf5a2],
  "smile-wink": ["FontAwesome5_Regular", 0xf4da],
  robot: ["FontAwesome5_Solid", 0xf544],
  times: ["FontAwesome5_Solid", 0xf00d],
  bolt: ["FontAwesome5_Solid", 0xf0e7],
  tools: ["FontAwesome5_Solid", 0xf7d9],
  shapes: ["FontAwesome5_Solid", 0xf61f],
  brain: ["FontAwesome5_Solid", 0xf5dc],
  dumbbell: ["FontAwesome5_Solid", 0xf44b],
  "share-alt": ["FontAwesome5_Solid", 0xf1e0],
  // FontAwesome
  "code-alternative": ["FontAwesome", 0xf121],
  tree: ["FontAwesome", 0xf1bb],
  gear: ["FontAwesome", 0xf013],
  home: ["FontAwesome", 0xf015],
  send: ["FontAwesome", 0xf1d8],
  star: ["FontAwesome", 0xf005],
  "star-half-empty": ["FontAwesome", 0xf123],
  "star-o": ["FontAwesome", 0xf006],
  "external-link-square": ["FontAwesome", 0xf14c],
  expand: ["FontAwesome", 0xf065],
  edit: ["FontAwesome", 0xf044],
  plus: ["FontAwesome", 0xf067],
  undo: ["FontAwesome", 0xf0e2],
  "map-marker": ["FontAwesome", 0xf041],
  // MaterialIcons
  "keyboard-arrow-right": ["MaterialIcons", 0xe315],
  leaderboard: ["MaterialIcons", 0xf20c],
  tune: ["MaterialIcons", 0xe429],
  feedback: ["MaterialIcons", 0xe87f],
  delete: ["MaterialIcons", 0xe872],
  "delete-forever": ["MaterialIcons", 0xe92b],
  restore: ["MaterialIcons", 0xe8b3],
  "1k": ["MaterialIcons", 0xe95c],
  "10k": ["MaterialIcons", 0xe951],
  save: ["MaterialIcons", 0xe161],
  "remove-circle": ["MaterialIcons", 0xe15c],
  storage: ["MaterialIcons", 0xe1db],
  info: ["MaterialIcons", 0xe88e],
  history: ["MaterialIcons", 0xe889],
  "view-list": ["MaterialIcons", 0xe8ef],
  // Ionicons
  "settings-outline": ["Ionicons", 0xee6d],
  settings: ["Ionicons", 0xee6c],
  "settings-sharp": ["Ionicons", 0xee6e],
  "add-circle-outline": ["Ionicons", 0xea06],
  "hardware-chip-outline": ["Ionicons", 0xec66],
  "color-palette": ["Ionicons", 0xeb7e],
  heart: ["Ionicons", 0xec6b],
  "heart-outline": ["Ionicons", 0xec78],
  "heart-half": ["Ionicons", 0xec75],
  speedometer: ["Ionicons", 0xee90],
  "battery-dead-sharp": ["Ionicons", 0xea87],
  "battery-half-sharp": ["Ionicons", 0xea8d],
  grid: ["Ionicons", 0xec56],
  "information-circle-outline": ["Ionicons", 0xec9a],
  bulb: ["Ionicons", 0xeac1],
  "bulb-outline": ["Ionicons", 0xeac2],
  "ios-share": ["Ionicons", 0xee73],
  // Foundation
  download: ["Foundation", 0xf143],
  upload: ["Foundation", 0xf20c],
  "play-video": ["Foundation", 0xf197],
  // MaterialCommunityIcons
  city: ["MaterialCommunityIcons", 0xf0146],
  food: ["MaterialCommunityIcons", 0xf025a],
  "food-apple": ["MaterialCommunityIcons", 0xf025b],
  "food-drumstick": ["MaterialCommunityIcons", 0xf141f],
  "dots-horizontal": ["MaterialCommunityIcons", 0xf01d8],
  "square-rounded": ["MaterialCommunityIcons", 0xf14fb],
  "numeric-1-box": ["MaterialCommunityIcons", 0xf03a4],
  "numeric-10-box": ["MaterialCommunityIcons", 0xf0f7d],
  "battery-high": ["MaterialCommunityIcons", 0xf12a3],
  "swap-horizontal": ["MaterialCommunityIcons", 0xf04e1],
  checkerboard: ["MaterialCommunityIcons", 0xf013a],
  "sign-caution": ["MaterialCommunityIcons", 0xf04a1],
  restart: ["MaterialCommunityIcons", 0xf0709],
  numeric: ["MaterialCommunityIcons", 0xf03a0],
  "numeric-8-circle": ["MaterialCommunityIcons", 0xf0cae],
  "rotate-left-variant": ["MaterialCommunityIcons", 0xf0466],
  "bullseye-arrow": ["MaterialCommunityIcons", 0xf08c9],
  "numeric-5-circle": ["MaterialCommunityIcons", 0xf0ca8],
  "numeric-10-circle": ["MaterialCommunityIcons", 0xf0fec],
  "baby-face": ["MaterialCommunityIcons", 0xf0e7c],
  "emoticon-cool": ["MaterialCommunityIcons", 0xf0c6b],
  // Feather
  box: ["Feather", 0xf125],
  "help-circle": ["Feather", 0xf182],
  // Octicons
  mute: ["Octicons", 0xf285],
  unmute: ["Octicons", 0xf2cd],
} as const satisfies Record<string, readonly [IconFont, number]>;
export type IconName = keyof typeof ICON_GLYPHS;

/** The characters of one font that the table uses. */
export function iconFontText(font: IconFont): string {
  return Object.values(ICON_GLYPHS)
    .filter(([f]) => f === font)
    .map(([, code]) => String.fromCodePoint(code))
    .join("");
}
