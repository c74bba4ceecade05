import type { BrowserSetting } from "../../platform/index.js";

/** The WebSettings setter behind each of the app's browser settings; all exist since API 1–7. */
const SETTERS: Record<BrowserSetting["name"], (settings: android.webkit.WebSettings, value: boolean) => void> = {
  domStorageEnabled: (settings, value) => settings.setDomStorageEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (settings, value) => settings.setJavaScriptCanOpenWindowsAutomatically(value),
  supportMultipleWindows: (settings, value) => settings.setSupportMultipleWindows(value),
  loadWithOverviewMode: (settings, value) => settings.setLoadWithOverviewMode(value),
  useWideViewPort: (settings, value) => settings.setUseWideViewPort(value),
  displayZoomControls: (settings, value) => settings.setDisplayZoomControls(value),
  builtInZoomControls: (settings, value) => settings.setBuiltInZoomControls(value),
};

/** Applies one setting to the web view's WebSettings. */
export function applyWebViewSetting(view: android.webkit.WebView, setting: BrowserSetting): void {
  SETTERS[setting.name](view.getSettings(), setting.value);
}
