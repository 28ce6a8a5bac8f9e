export * from "./controllerSettings";
export * from "./frameCounter";
export * from "./GameController";
export * from "./pace";
export * from "./ScreenLayout";
