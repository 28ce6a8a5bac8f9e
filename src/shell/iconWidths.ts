/**
 * Written by scripts/makeIconWidths.ts: the advance width, in em, of every
 * icon whose glyph is not one em wide. An icon's box takes its width from
 * here, so that nothing moves when its font arrives.
 */
import type { IconName } from "./iconGlyphs";

export const ICON_WIDTHS: Readonly<Partial<Record<IconName, number>>> = {
  code: 1.25,
  play: 0.875,
  stop: 0.875,
  pause: 0.875,
  "arrow-left": 0.875,
  "arrow-up": 0.875,
  "arrow-down": 0.875,
  "arrow-right": 0.875,
  "angle-double-up": 0.625,
  unlock: 0.875,
  discord: 0.875,
  flask: 0.875,
  "smile-wink": 0.969,
  robot: 1.25,
  times: 0.688,
  bolt: 0.625,
  brain: 1.125,
  dumbbell: 1.25,
  "share-alt": 0.875,
  "code-alternative": 1.071,
  tree: 0.857,
  gear: 0.857,
  home: 0.929,
  star: 0.929,
  "star-half-empty": 0.929,
  "star-o": 0.929,
  "external-link-square": 0.857,
  expand: 0.857,
  plus: 0.786,
  undo: 0.857,
  "map-marker": 0.571,
  download: 0.789,
  upload: 0.82,
  "play-video": 0.811,
  mute: 1.002,
};
