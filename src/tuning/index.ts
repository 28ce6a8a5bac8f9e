export * from "./aiConfig";
export * from "./configMap";
export * from "./ParamsScreen";
export * from "./params";
export * from "./snapshot";
