export * from "./replayCheck";
