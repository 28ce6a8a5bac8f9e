import { registerLearningAgent } from "../algorithms/catalogue";
import { dqnAgent } from "./dqnAgent";
import { ppoAgent } from "./ppoAgent";

export * from "./adam";
export * from "./dqnAgent";
export * from "./environment";
export * from "./ppoAgent";
export * from "./qNetwork";
export * from "./replayMemory";
export * as rl from "./rl";
export * from "./tfBackend";

registerLearningAgent("DQN", dqnAgent);
registerLearningAgent("PPO", ppoAgent);

export * from "./modelStore";
