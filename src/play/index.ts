export * from "./boardGeometry";
export * from "./controllerSettings";
export * from "./frameCounter";
export * from "./GameController";
export * from "./gameOver";
export * from "./pace";
export * from "./ScreenLayout";
export * from "./statusFigures";
