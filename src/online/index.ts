export * from "./analytics";
export * from "./backup";
export * from "./cloud";
export * from "./feedback";
export * from "./highScores";
export * from "./outbox";
export * from "./outcomes";
export * from "./session";
