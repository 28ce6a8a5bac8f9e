export * from "./models";
export * from "./records";
export * from "./replayCheck";
export * from "./words";
