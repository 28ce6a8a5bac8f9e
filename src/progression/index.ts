export * from "./achievements";
export * from "./economy";
export * from "./operations";
export * from "./state";
export * from "./storage";
export * from "./store";
