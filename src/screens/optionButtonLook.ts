/**
 * Colours, border and sizes of the option tile shared by the algorithm,
 * upgrade and level screens. Plain functions so that the look of every state
 * can be checked without drawing.
 */
import { formatNumber } from "../engine/format";
import type { OptionState } from "../progression/economy";
import { getMetrics, type Metrics } from "../shell/metrics";
import type { Theme } from "../shell/theme";

export interface OptionButtonLook {
  background: string;
  text: string;
  /** 0 when the tile has no border. */
  borderWidth: number;
  borderColor: string;
}

/**
 * `selected` has three values on purpose: a level tile gives none (its border
 * then keeps the locked colour), an algorithm or upgrade tile says true or false.
 */
export function optionButtonLook(
  theme: Theme,
  state: OptionState,
  selected: boolean | undefined,
  isSmall: boolean,
): OptionButtonLook {
  const background =
    state === "locked" ? theme.locked : state === "enable" ? theme.enabled : theme.disabled;
  const text =
    state === "disable" ? theme.text : state === "locked" ? theme.lockedText : theme.textInverse;
  const noBorder = state === "enable" || (state === "locked" && selected !== true);
  const borderColor =
    selected === undefined
      ? theme.locked
      : selected
        ? theme.selectedBorder
        : state === "enable"
          ? theme.enabled
          : theme.locked;
  return { background, text, borderWidth: noBorder ? 0 : isSmall ? 2 : 3, borderColor };
}

/**
 * What a screen reader says after a tile's name, since the look alone tells the
 * state: "locked" with the price when the tile shows one, "enabled" for the one
 * in use, "available" for one that could be; then "selected" for the tile
 * being looked at, and a note for a feature that is not ready.
 */
export function optionButtonStateText(p: {
  state: OptionState;
  selected?: boolean;
  cost?: number;
  wip?: boolean;
}): string {
  const words: string[] = [];
  if (p.state === "locked") {
    const price = p.cost && !p.wip ? formatNumber(p.cost) : null;
    words.push(price ? `locked, ${price} ${price === "1" ? "chip" : "chips"}` : "locked");
  } else {
    words.push(p.state === "enable" ? "enabled" : "available");
  }
  if (p.selected) words.push("selected");
  if (p.wip) words.push("not ready yet");
  return words.join(", ");
}

/** The gap left between two tiers of a chain for the arrow between them. */
export const OptionButtonChainSeparation = 10;

export interface OptionButtonSizes {
  /** Two tiles to a row. */
  OptionButtonWidth: number;
  OptionButtonHeight: number;
  OptionButtonChainSeparation: number;
}

export function getOptionButtonSizes(m: Metrics = getMetrics()): OptionButtonSizes {
  return {
    OptionButtonWidth: Math.floor((m.usableWidth - m.tabMarginSize) / 2),
    OptionButtonHeight: m.isSmall ? 48 : 52,
    OptionButtonChainSeparation,
  };
}

/** The width of one of `n` tiles sharing a row `total` wide, chain gaps and tab margins taken off. */
export function getOptionButtonWidthGroup(
  n: number,
  total: number,
  m: Metrics = getMetrics(),
): number {
  return Math.floor((total - OptionButtonChainSeparation * (n - 1) - 2 * m.tabMarginSize) / n);
}
