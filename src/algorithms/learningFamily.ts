import {
  type AIConfig,
  type AIConfigKey,
  DQNConfigKeys,
  PPOConfigKeys,
  TDLConfigKeys,
} from "./aiConfig";

export { isLearningFamily, LEARNING_FAMILIES, type LearningFamily } from "../contract/words";

import { LEARNING_FAMILIES, type LearningFamily } from "../contract/words";

type NumericConfigKey = {
  [K in keyof AIConfig]: AIConfig[K] extends number ? K : never;
}[keyof AIConfig];

/** What differs between the learning families beside their agents. */
export interface LearningFamilyFacts {
  /** The `type` a model slot's record keeps in the saved state. */
  slotType: Lowercase<LearningFamily>;
  /** The configuration keys a model slot's board size and learning rate are read from. */
  widthKey: NumericConfigKey;
  heightKey: NumericConfigKey;
  learningRateKey: NumericConfigKey;
  /** The configuration keys the family's models are tuned with. */
  configKeys: readonly AIConfigKey[];
  /** How much training a model is recommended before it is played rather than trained. */
  recommended: RecommendedTraining;
}

export interface RecommendedTraining {
  amount: number;
  unit: "frames" | "iterations";
}

/** Frames a TDL model is recommended to train: minutes at the top processor tier. */
export const TDL_RECOMMENDED_FRAMES = 10_000_000;

export const LEARNING_FAMILY_FACTS: Readonly<Record<LearningFamily, LearningFamilyFacts>> = {
  DQN: {
    slotType: "dqn",
    widthKey: "dqnWidth",
    heightKey: "dqnHeight",
    learningRateKey: "dqnAlpha",
    configKeys: DQNConfigKeys,
    recommended: { amount: 500_000, unit: "frames" },
  },
  PPO: {
    slotType: "ppo",
    widthKey: "ppoWidth",
    heightKey: "ppoHeight",
    learningRateKey: "ppoLearningRate",
    configKeys: PPOConfigKeys,
    recommended: { amount: 500, unit: "iterations" },
  },
  TDL: {
    slotType: "tdl",
    widthKey: "tdlWidth",
    heightKey: "tdlHeight",
    learningRateKey: "tdlLearningRate",
    configKeys: TDLConfigKeys,
    recommended: { amount: TDL_RECOMMENDED_FRAMES, unit: "frames" },
  },
};

/** The `type` a model slot of the family keeps in the saved state. */
export type ModelSlotType = LearningFamilyFacts["slotType"];

/** The family whose model slots keep this `type`; undefined for any other value. */
export function familyOfSlotType(type: unknown): LearningFamily | undefined {
  return LEARNING_FAMILIES.find((f) => LEARNING_FAMILY_FACTS[f].slotType === type);
}

/** The board size of a family's model, from its configuration. */
export function familyBoardSize(
  family: LearningFamily,
  config: AIConfig,
): { width: number; height: number } {
  const { widthKey, heightKey } = LEARNING_FAMILY_FACTS[family];
  return { width: config[widthKey], height: config[heightKey] };
}

/** The learning rate a family's model trains with, from its configuration. */
export function familyLearningRate(family: LearningFamily, config: AIConfig): number {
  return config[LEARNING_FAMILY_FACTS[family].learningRateKey];
}
