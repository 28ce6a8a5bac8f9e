/**
 * Parameters and models as text: the snapshot stored with every high score,
 * the details and one-line summary of a model slot, and the pairs of a shared
 * training report.
 */

import { formatNumber, getTimeString } from "../engine";
import type { AIConfig, AIConfigKey } from "./aiConfig";
import { AI_MAP, type AIKey } from "./catalogue";
import { AI_CONFIG_KEY_LIST, AI_CONFIG_MAP } from "./configMap";
import { familyOfSlotType, LEARNING_FAMILY_FACTS } from "./learningFamily";

/** The fields of a model slot's record that are read here. */
export interface AIModelRecord {
  type: string;
  /** The AI configuration as it stood when the model was created. */
  config: Partial<AIConfig>;
  frames: number;
  createTime: number;
  lastSaveTime: number;
}

/** An emptied slot is stored as null. */
type ModelSlot = AIModelRecord | null | undefined;

/** A value in the short number form; "-" for a value the record does not hold (an older record). */
function printValue(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? formatNumber(value) : "-";
}

export function formatConfigForDisplay(key: AIConfigKey, config: Partial<AIConfig>): string {
  return printValue(config[key]);
}

export function formatModelConfigForDisplay(key: AIConfigKey, model: AIModelRecord): string {
  return printValue(model.config?.[key]);
}

/**
 * The parameter snapshot of an algorithm: one "key: value" line per
 * parameter, led by the trained frames for a learning algorithm.
 */
export function getAIConfigSnapshot(AI: AIKey, AIConfig: Partial<AIConfig>): string {
  const entry = AI_MAP[AI];
  const lines: string[] = [];
  if (entry.requireTraining) {
    lines.push(`Frames trained: ${printValue(entry.agent?.frameCount)}\n`);
  }
  for (const key of entry.configs) lines.push(`${key}: ${formatConfigForDisplay(key, AIConfig)}`);
  return lines.join("\n");
}

function modelKeys(model: ModelSlot): readonly AIConfigKey[] | undefined {
  const family = familyOfSlotType(model?.type);
  return family && LEARNING_FAMILY_FACTS[family].configKeys;
}

function printTime(time: unknown): string {
  return typeof time === "number" && Number.isFinite(time) ? getTimeString(time) : "-";
}

/** The details of a model slot; "-" for an empty slot or an unknown model type. */
export function getAIModelSnapshot(model: ModelSlot): string {
  const keys = modelKeys(model);
  if (!model || !keys) return "-";
  return [
    ...keys.map((key) => `${key}: ${formatModelConfigForDisplay(key, model)}`),
    `Created at: ${printTime(model.createTime)}`,
    `Last saved: ${printTime(model.lastSaveTime)}`,
  ].join("\n");
}

/** The model's parameters as (display name, value) pairs, then its creation time. */
export function getAIModelSnapshotKv(model: ModelSlot): [label: string, value: string][] {
  const keys = modelKeys(model);
  if (!model || !keys) return [];
  return [
    ...keys.map((key): [string, string] => [
      AI_CONFIG_MAP[key].name,
      formatModelConfigForDisplay(key, model),
    ]),
    ["Created at", printTime(model.createTime)],
  ];
}

/** Replaces the parameter keys of a snapshot by their display names. */
export function formatSnapshot(text: string): string {
  let result = text;
  for (const key of AI_CONFIG_KEY_LIST) {
    // A function replacement keeps "$" in a name from being read as a pattern.
    result = result.replace(key, () => AI_CONFIG_MAP[key].name);
  }
  return result;
}

const SIZE_KEYS: Readonly<Record<string, [height: AIConfigKey, width: AIConfigKey]>> = {
  dqn: ["dqnHeight", "dqnWidth"],
  ppo: ["ppoHeight", "ppoWidth"],
};

/** "Size: {height}*{width} | Frames: {frames}"; "-" for an empty slot or an unknown model type. */
export function getModelSummary(model: ModelSlot): string {
  const size = model && Object.hasOwn(SIZE_KEYS, model.type) ? SIZE_KEYS[model.type] : undefined;
  if (!model || !size) return "-";
  const [height, width] = size.map((key) => formatModelConfigForDisplay(key, model));
  return `Size: ${height}*${width} | Frames: ${printValue(model.frames)}`;
}
