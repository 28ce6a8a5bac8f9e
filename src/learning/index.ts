import { registerLearningAgent } from "../algorithms/catalogue";
import { dqnAgent } from "./dqnAgent";

export * from "./adam";
export * from "./dqnAgent";
export * from "./environment";
export * from "./qNetwork";
export * from "./replayMemory";
export * from "./tfBackend";

registerLearningAgent("DQN", dqnAgent);
