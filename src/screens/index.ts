export * from "./confirmDialogs";
export * from "./DialogParts";
export * from "./dialogTemplates";
export * from "./eventChannel";
export * from "./messageDialog";
export * from "./Placeholder";
export * from "./routeTable";
export * from "./templateTable";
