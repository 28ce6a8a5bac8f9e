export * from "./tfBackend";
