export * from "./backButton";
export * from "./metrics";
export * from "./navigation";
export * from "./screenViews";
export * from "./theme";
