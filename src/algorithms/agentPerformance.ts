import type { AgentPerformance } from "./types";

/**
 * A learning agent's performance record as ordered (label, value) pairs for
 * the shared training report. It lives here rather than with the agents so
 * that screens can use it without loading the tensor library.
 */
export function getAgentPerformanceKvPair(
  performance: AgentPerformance,
): [label: string, value: string][] {
  switch (performance.algorithm) {
    case "DQN":
      return [
        ["Q", performance.qValue],
        ["Loss", performance.loss],
        ["Frames", performance.frames],
      ];
    case "PPO":
      return [
        ["Reward", performance.reward],
        ["Policy Loss", performance.loss_pi],
        ["Value Function Loss", performance.loss_vf],
        ["Frames", performance.frames],
      ];
    default:
      throw new Error("Unknown algorithm");
  }
}
