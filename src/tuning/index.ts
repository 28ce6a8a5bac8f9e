export * from "./aiConfig";
export * from "./configMap";
export * from "./snapshot";
