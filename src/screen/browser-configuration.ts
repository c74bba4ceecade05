import type { BrowserConfiguration } from "../platform/index.js";

/**
 * How the screen's browser is set up: the settings, in the order applied, and the
 * answers it gives the page's requests without asking anyone.
 */
export const browserConfiguration: BrowserConfiguration = Object.freeze({
  settings: Object.freeze([
    { name: "domStorageEnabled", value: true },
    { name: "javaScriptCanOpenWindowsAutomatically", value: true },
    { name: "supportMultipleWindows", value: true },
    { name: "loadWithOverviewMode", value: true },
    { name: "useWideViewPort", value: true },
    { name: "displayZoomControls", value: false },
    { name: "builtInZoomControls", value: true },
  ] as const),
  answers: Object.freeze({
    permission: "deny",
    geolocation: Object.freeze({ allow: false, retain: false }),
    alert: "acknowledge",
    confirm: false,
    prompt: "",
    fileChooser: Object.freeze([]) as readonly [],
    consoleMessage: "drop",
    progress: "ignore",
  } as const),
});
