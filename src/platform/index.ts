export * from "../learning/modelStore";
export * from "./alert";
export * from "./audio";
export * from "./browserBack";
export * from "./browserKeyValueStore";
export * from "./clipboard";
export * from "./crashReporting";
export * from "./deviceInfo";
export * from "./fontLoader";
export * from "./linking";

export * from "./navigationBar";
export * from "./randomBytes";
export * from "./restart";
export * from "./settings";
export * from "./storeReview";
export * from "./toast";
export * from "./wakeLock";
