/** The embedded web view: the browser a host provides and the app's controller on it. */
export * from "./browser.js";
export * from "./controller.js";
export * from "./renderer-deaths.js";
