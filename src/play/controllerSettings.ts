/**
 * What the game loop takes from the saved state when the Game screen opens.
 * It stays fixed while the screen is shown: nothing on the screen or its
 * dialogs changes the algorithm, the speed or the options.
 */
import {
  AI_MAP,
  type AIEntry,
  isAIKey,
  isLearningFamily,
  type LearningAgent,
  type LearningFamily,
} from "../algorithms";
import type { AIConfig } from "../algorithms/aiConfig";
import { getSolveSpeed, type UpgradeConfig, type UpgradeKey } from "../progression/economy";
import {
  type ModelSlotsView,
  modelIndex,
  selectedModel as slotModel,
} from "../progression/operations";
import type { CoreGameState } from "../progression/state";

export interface ControllerSettings {
  AI: string;
  /** The catalogue entry; undefined for a key this version does not know. */
  entry: AIEntry | undefined;
  AIConfig: AIConfig;
  /** The selected model slot of a learning algorithm, when it holds a model. */
  model: { family: LearningFamily; slot: number; config: AIConfig } | undefined;
  trainingMode: boolean;
  aiLog: boolean;
  /** The AI Log upgrade is bought, switched on or not: the thinking view is offered. */
  aiLogOwned: boolean;
  nextShapeQueue: boolean;
  /** Nominal moves per second. */
  speed: number;
  fps: boolean;
  graphicsMode: boolean;
  textMode: boolean;
  noUiMode: boolean;
  multiRun: boolean;
  multiRunTotal: number;
}

export type ControllerStateView = Pick<
  CoreGameState,
  "AI" | "AIConfig" | "upgradeConfig" | "machineLearningMode" | "multiRunTotal"
> &
  ModelSlotsView;

const isOn = (config: Readonly<UpgradeConfig>, key: UpgradeKey) => config[key] === "enable";

function selectedModel(state: ControllerStateView, entry: AIEntry | undefined) {
  if (!entry?.modelMangement) return undefined;
  const family = state.AI;
  if (!isLearningFamily(family)) return undefined;
  const record = slotModel(state, family);
  return record ? { family, slot: modelIndex(state, family), config: record.config } : undefined;
}

export function deriveControllerSettings(state: ControllerStateView): ControllerSettings {
  const entry = isAIKey(state.AI) ? (AI_MAP[state.AI] as AIEntry) : undefined;
  const upgrades = state.upgradeConfig;
  const trainingMode = !!entry?.requireTraining && state.machineLearningMode === "Training";
  return {
    AI: state.AI,
    entry,
    AIConfig: state.AIConfig,
    model: selectedModel(state, entry),
    trainingMode,
    aiLog: isOn(upgrades, "aiLog"),
    aiLogOwned: upgrades.aiLog !== undefined && upgrades.aiLog !== "locked",
    nextShapeQueue: isOn(upgrades, "nextShapeQueue"),
    speed: getSolveSpeed(upgrades),
    fps: isOn(upgrades, "fps"),
    graphicsMode: isOn(upgrades, "graphics_mode") && !trainingMode,
    textMode: isOn(upgrades, "text_mode") && !trainingMode,
    noUiMode: isOn(upgrades, "no_ui_mode") || trainingMode,
    multiRun: isOn(upgrades, "multi_run") && !trainingMode,
    multiRunTotal: state.multiRunTotal,
  };
}

/** The learning agent of the settings' algorithm, when one is registered. */
export function agentOf(settings: ControllerSettings): LearningAgent | undefined {
  return settings.entry?.requireTraining ? settings.entry.agent : undefined;
}
