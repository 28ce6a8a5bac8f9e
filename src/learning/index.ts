export * from "./environment";
export * from "./tfBackend";
