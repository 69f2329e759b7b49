export * from "./fakeBackend";
export * from "./fakes";
export * from "./context";
