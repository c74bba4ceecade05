/** The ports the app needs of its platform, and the platform-free pieces it builds on. */
export * from "./app-observer.js";
export * from "./broadcast-stream.js";
export * from "./console.js";
export * from "./contacts.js";
export * from "./errors.js";
export * from "./host.js";
export * from "./link-intake.js";
export { appObserver, printLine } from "./report-sinks.js";
export * from "./toolkit/index.js";
export * from "./uncaught-errors.js";
export * from "./uri.js";
export * from "./url-launcher.js";
export * from "./web-view/index.js";
