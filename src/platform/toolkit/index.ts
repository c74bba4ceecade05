/** A small stateful-UI toolkit: app frame, stateful elements, navigator, messenger, elements. */
export * from "./app-configuration.js";
export * from "./elements.js";
export * from "./frame-services.js";
export * from "./messenger.js";
export * from "./navigator.js";
export * from "./renderer.js";
export * from "./run-app.js";
export * from "./stateful.js";
export * from "./web-view-element.js";
