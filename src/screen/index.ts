/** The web view screen: its state, the page bridge and the browser's configuration. */
export * from "./bridge-action.js";
export * from "./bridge-handler.js";
export * from "./browser-configuration.js";
export * from "./contact-reply.js";
export * from "./plumora-web-view.js";
