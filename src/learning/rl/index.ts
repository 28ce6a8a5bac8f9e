export * from "./env";
export * from "./spaces";
