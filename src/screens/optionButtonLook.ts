/**
 * Colours, border and sizes of the option tile shared by the algorithm,
 * upgrade and level screens. Plain functions so that the look of every state
 * can be checked without drawing.
 */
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
  const text = state === "disable" ? theme.text : theme.textInverse;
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
