/** The desktop host's embedded web view: Debian's Chromium, phone-sized, driven over CDP. */
export * from "./chromium-web-view.js";
export * from "./chromium-browser.js";
export * from "./execution-contexts.js";
export { BINDING_PREFIX } from "./page-connection.js";
export * from "./launch-chromium.js";
export * from "./chromium-launch-options.js";
export * from "./chromium-page.js";
export type { CdpConnection, CdpSession } from "./cdp-connection.js";
export * from "./chromium-flags.js";
export * from "./chromium-processes.js";
export * from "./chromium-profile.js";
export * from "./devtools-endpoint.js";
export * from "./page-reports.js";
export * from "./page-links.js";
