export * from "./ScreenLayout";
