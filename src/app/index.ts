/** The application shell: start-up registrations, the entry point and the app object. */
export * from "./build-settings.js";
export * from "./main.js";
export * from "./plumora-app.js";
export * from "./registrations.js";
