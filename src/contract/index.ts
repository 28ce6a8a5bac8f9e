export * from "./models";
export * from "./records";
