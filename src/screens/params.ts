/**
 * The logic of the parameters screen: which controls an algorithm gets, the
 * formula its weights form, the "-"/"+" steps and slider rounding, the help
 * dialog of a parameter and the reset to defaults. The screen draws these.
 */

import {
  type AIConfig,
  type AIConfigKey,
  DEFAULT_AI_CONFIG,
  PARAMS_DISPLAY_NAME,
  SELECTOR_TYPE,
} from "../algorithms/aiConfig";
import type { AIEntry } from "../algorithms/catalogue";
import {
  AI_CONFIG_MAP,
  type ConfigDescriptor,
  DEFAULT_SLIDER_DECIMALS,
} from "../algorithms/configMap";
import { isLearningFamily } from "../algorithms/learningFamily";
import { formatNumber, plainNumber } from "../engine/format";
import { type AppEventChannel, MODEL_EVENTS } from "../shell/eventChannel";
import type { Navigation } from "../shell/navigation";

export const SCORE_FUNCTION_TITLE = "Scoring function f(move, board) =";
export const REWARD_FUNCTION_TITLE = "Reward function f(move, board) =";
export const FACTOR_INTRO = "Configure factor (coefficient) for each variable:";
/** Slider moves closer together than this are written once, with the last value. */
export const SLIDER_WRITE_DEBOUNCE_MS = 75;

type FormulaEntry = Pick<AIEntry, "scoreFunction" | "rewardFunction">;

/** The title of the formula box, or null when the algorithm shows no formula. */
export function formulaTitle(entry: FormulaEntry): string | null {
  if (entry.scoreFunction) return SCORE_FUNCTION_TITLE;
  if (entry.rewardFunction) return REWARD_FUNCTION_TITLE;
  return null;
}

/** "{EP} * -0.2 + {EC} * 1": every weight that is not 0; "0" when none is left. */
export function formulaText(configs: readonly AIConfigKey[], config: Readonly<AIConfig>): string {
  const terms = configs
    .filter((key) => AI_CONFIG_MAP[key].isFactor && config[key] !== 0)
    .map((key) => `{${AI_CONFIG_MAP[key].symbol}} * ${plainNumber(config[key])}`);
  return terms.length > 0 ? terms.join(" + ") : "0";
}

export function noParamsText(algorithmName: string): string {
  return `No ${PARAMS_DISPLAY_NAME} available for the algorithm ${algorithmName}.`;
}

export interface ParamGroups {
  priority: AIConfigKey[];
  select: AIConfigKey[];
  slider: AIConfigKey[];
}

/** The algorithm's parameters by control, each group in the order of `configs`. */
export function paramGroups(configs: readonly AIConfigKey[]): ParamGroups {
  const groups: ParamGroups = { priority: [], select: [], slider: [] };
  for (const key of configs) {
    const type: string = AI_CONFIG_MAP[key].selectorType;
    if (type === SELECTOR_TYPE.SELECT) groups.select.push(key);
    else if (type === SELECTOR_TYPE.SLIDER) groups.slider.push(key);
    else if (type === SELECTOR_TYPE.PRIORITY) groups.priority.push(key);
  }
  return groups;
}

export function paramLabel(d: ConfigDescriptor): string {
  return d.isFactor ? `${d.symbol} Weight` : d.name;
}

export interface HelpDialog {
  title: string;
  description: string;
  link?: string;
  linkText?: string;
}

/** The help dialog of a parameter; the "More" link only when the page prefix is configured. */
export function paramHelpDialog(key: AIConfigKey, pagePrefix: string): HelpDialog {
  const d = AI_CONFIG_MAP[key];
  const dialog: HelpDialog = {
    title: d.isFactor ? `${d.symbol} - ${d.name}` : d.name,
    description: `${d.description}\n\nDefault value: ${formatNumber(DEFAULT_AI_CONFIG[key])}`,
  };
  if (d.webLinkName && pagePrefix) {
    dialog.link = `${pagePrefix}${d.webLinkName}/`;
    dialog.linkText = "More";
  }
  return dialog;
}

/**
 * `value` rounded to `decimals` places, half away from zero, with no binary
 * residue: 0.00005 + 0.00001 gives exactly 0.00006. The rounding works on the
 * decimal text, as multiplying by a power of ten can land a hair under a half.
 */
export function roundToDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  const shifted = Math.round(Number(`${plainNumber(magnitude)}e${decimals}`));
  const rounded = Number(`${shifted}e-${decimals}`);
  return (value < 0 ? -rounded : rounded) + 0;
}

function sliderRange(d: ConfigDescriptor): [number, number] {
  return [d.options[0], d.options[d.options.length - 1]];
}

function roundFor(d: ConfigDescriptor, value: number): number {
  return roundToDecimals(value, d.decimals ?? DEFAULT_SLIDER_DECIMALS);
}

/**
 * The value "-" (direction -1) or "+" (+1) writes, or null when the value is
 * already at that end of the range. A step never leaves the range.
 */
export function stepValue(key: AIConfigKey, value: number, direction: -1 | 1): number | null {
  const d = AI_CONFIG_MAP[key];
  const [min, max] = sliderRange(d);
  if (direction < 0 ? value <= min : value >= max) return null;
  const next = roundFor(d, value + direction * (d.sliderStep ?? 0));
  return Math.min(Math.max(next, min), max);
}

/** What a slider position writes: rounded to the descriptor's decimals. */
export function sliderWriteValue(key: AIConfigKey, raw: number): number {
  return roundFor(AI_CONFIG_MAP[key], raw);
}

export function sliderBounds(key: AIConfigKey): { min: number; max: number; step: number } {
  const d = AI_CONFIG_MAP[key];
  const [min, max] = sliderRange(d);
  return { min, max, step: d.sliderStep ?? 0 };
}

export function withConfigValue(
  config: Readonly<AIConfig>,
  key: AIConfigKey,
  value: number,
): AIConfig {
  return { ...config, [key]: value };
}

/**
 * The algorithm's parameters back at their defaults; every other key keeps
 * its value (a key two algorithms share is reset with either).
 */
export function resetParams(config: Readonly<AIConfig>, configs: readonly AIConfigKey[]): AIConfig {
  const next = { ...config };
  for (const key of configs) next[key] = DEFAULT_AI_CONFIG[key];
  return next;
}

/**
 * "Confirm" of a learning algorithm: the screen goes away first, then the
 * model screen below hears the whole record (a model keeps a copy of all of it).
 */
export function confirmModelParams(
  AI: string,
  record: Readonly<AIConfig>,
  navigation: Pick<Navigation, "canGoBack" | "goBack">,
  events: Pick<AppEventChannel, "emit">,
): void {
  if (navigation.canGoBack()) navigation.goBack();
  if (isLearningFamily(AI)) events.emit(MODEL_EVENTS[AI].save, { ...record });
}

export function resetDescription(AI: string): string {
  return `This will reset all parameters of ${AI} to default values. Confirm?`;
}

/**
 * Keeps only the last of a burst of values and hands it on once no new value
 * came for `delay`. `flush` hands on a waiting value at once (the screen closes).
 */
export class TrailingDebounce<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: { value: T } | null = null;

  constructor(
    private readonly write: (value: T) => void,
    private readonly delay: number = SLIDER_WRITE_DEBOUNCE_MS,
  ) {}

  push(value: T): void {
    this.waiting = { value };
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), this.delay);
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.write(waiting.value);
  }

  /** Drops a waiting value (the control was reset from outside). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  get pending(): boolean {
    return this.waiting !== null;
  }
}
