/**
 * How often the training loop saves a learning model. Kept apart from the
 * agents so that the game loop can read it without loading the tensor library.
 */

import type { LearningFamily } from "../algorithms/learningFamily";

/** A deep Q model is saved whenever its frame count is a multiple of this. */
export const SAVE_MODEL_PER_FRAMES = 100;
/** A PPO model is saved once per this many iterations. */
export const SAVE_MODEL_PER_ITERATIONS = 1;

/** What the PPO agent tells about where it stands in its iteration. */
export interface IterationProgress {
  frameCount: number;
  getCurrIteration(): number;
  isTraining: boolean;
  stepsPerIteration: number;
  updateBatchPointer: number;
}

export function hasIterationProgress(agent: object): agent is IterationProgress {
  const a = agent as Partial<IterationProgress>;
  return (
    typeof a.getCurrIteration === "function" &&
    typeof a.isTraining === "boolean" &&
    typeof a.stepsPerIteration === "number" &&
    typeof a.updateBatchPointer === "number"
  );
}

/**
 * Whether the model is due for a save right after a training call. A deep Q
 * model: whenever its frame count is a multiple of 100. A PPO model: once per
 * iteration, after its last rollout batch and before its first update batch.
 */
export function isModelSaveDue(family: LearningFamily, agent: { frameCount: number }): boolean {
  return SAVE_DUE[family](agent);
}

const SAVE_DUE: Record<LearningFamily, (agent: { frameCount: number }) => boolean> = {
  DQN: (agent) => agent.frameCount % SAVE_MODEL_PER_FRAMES === 0,
  PPO: (agent) =>
    hasIterationProgress(agent) &&
    agent.getCurrIteration() % SAVE_MODEL_PER_ITERATIONS === 0 &&
    agent.isTraining &&
    agent.frameCount % agent.stepsPerIteration === 0 &&
    agent.updateBatchPointer === 0,
};
