export * from "./deviceInfo";
export * from "./keyValueStore";
export * from "./musicPlayer";
export * from "./settings";
export * from "./storeReview";
