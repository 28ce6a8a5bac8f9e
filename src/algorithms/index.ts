export * from "./expectimax";
export * from "./heuristics";
export * from "./monteCarlo";
export * from "./pmgs";
