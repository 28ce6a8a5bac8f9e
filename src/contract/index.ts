export * from "./boards";
export * from "./models";
export * from "./outboxItem";
export * from "./plausibility";
export * from "./records";
export * from "./replayCheck";
export * from "./words";
