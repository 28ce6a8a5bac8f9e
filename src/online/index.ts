export * from "./analytics";
export * from "./cloud";
