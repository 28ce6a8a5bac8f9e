export * from "./models";
export * from "./plausibility";
export * from "./records";
export * from "./replayCheck";
