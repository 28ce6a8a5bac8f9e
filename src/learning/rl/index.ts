export * from "./actorCritic";
export * from "./categorical";
export * from "./env";
export * from "./ppo";
export * from "./ppoLoss";
export * from "./rolloutBuffer";
export * from "./spaces";
