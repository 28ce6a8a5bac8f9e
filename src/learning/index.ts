export * from "./adam";
export * from "./dqnAgent";
export * from "./environment";
export * from "./modelStore";
export * from "./ppoAgent";
export * from "./qNetwork";
export * from "./replayMemory";
export * as rl from "./rl";
export * from "./tfBackend";
