import { type AIConfig, type AIConfigKey, DQNConfigKeys, PPOConfigKeys } from "./aiConfig";

/**
 * The algorithms that learn, train and keep model slots, in catalogue order.
 * A new family is one more member here; every table keyed by `LearningFamily`
 * then fails to compile until it has the new member's row.
 */
export const LEARNING_FAMILIES = ["DQN", "PPO"] as const;
export type LearningFamily = (typeof LEARNING_FAMILIES)[number];

export function isLearningFamily(key: unknown): key is LearningFamily {
  return (LEARNING_FAMILIES as readonly unknown[]).includes(key);
}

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
}

export const LEARNING_FAMILY_FACTS: Readonly<Record<LearningFamily, LearningFamilyFacts>> = {
  DQN: {
    slotType: "dqn",
    widthKey: "dqnWidth",
    heightKey: "dqnHeight",
    learningRateKey: "dqnAlpha",
    configKeys: DQNConfigKeys,
  },
  PPO: {
    slotType: "ppo",
    widthKey: "ppoWidth",
    heightKey: "ppoHeight",
    learningRateKey: "ppoLearningRate",
    configKeys: PPOConfigKeys,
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
