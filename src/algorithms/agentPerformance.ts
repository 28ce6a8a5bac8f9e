import { isLearningFamily, type LearningFamily } from "./learningFamily";
import type { AgentPerformance } from "./types";

/**
 * A learning agent's performance record as ordered (label, value) pairs for
 * the shared training report. It lives here rather than with the agents so
 * that screens can use it without loading the tensor library.
 */
export function getAgentPerformanceKvPair(
  performance: AgentPerformance,
): [label: string, value: string][] {
  if (!isLearningFamily(performance.algorithm)) throw new Error("Unknown algorithm");
  return PERFORMANCE_PAIRS[performance.algorithm](performance);
}

const PERFORMANCE_PAIRS: Record<
  LearningFamily,
  (performance: AgentPerformance) => [label: string, value: string][]
> = {
  DQN: (p) => [
    ["Q", p.qValue],
    ["Loss", p.loss],
    ["Frames", p.frames],
  ],
  PPO: (p) => [
    ["Reward", p.reward],
    ["Policy Loss", p.loss_pi],
    ["Value Function Loss", p.loss_vf],
    ["Frames", p.frames],
  ],
};
