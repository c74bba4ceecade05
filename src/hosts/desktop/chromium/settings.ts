import type { BrowserSetting } from "../../../platform/index.js";

type SettingName = BrowserSetting["name"];

// For each setting, why Chromium here cannot take each value; `undefined` means it
// behaves that way already, through the phone screen the launch emulates.
const UNSUPPORTED: Record<SettingName, Record<"on" | "off", string | undefined>> = {
  // Local and session storage are always there in Chromium; no switch turns them off.
  domStorageEnabled: { on: undefined, off: "Chromium's storage cannot be turned off per page" },
  // A window.open without a tap meets the popup blocker; with a tap, the window is closed
  // at once, since this host shows no second window. Either way nothing opens.
  javaScriptCanOpenWindowsAutomatically: { on: undefined, off: undefined },
  supportMultipleWindows: { on: undefined, off: "new windows are closed, not loaded in place of the page" },
  // The mobile screen lays out pages without a viewport tag at 980px and zooms out to fit.
  loadWithOverviewMode: { on: undefined, off: "the mobile screen always fits the page's width on load" },
  useWideViewPort: { on: undefined, off: "the mobile screen always honours the viewport tag" },
  // Chromium draws no on-screen zoom buttons at all.
  displayZoomControls: { on: "Chromium has no on-screen zoom buttons", off: undefined },
  // Touch emulation gives pinch zoom; it cannot be taken away without the touch screen.
  builtInZoomControls: { on: undefined, off: "pinch zoom comes with the emulated touch screen" },
};

/** Why Chromium on the desktop cannot honour the setting, or `undefined` when it does. */
export function sortSetting(setting: BrowserSetting): string | undefined {
  return UNSUPPORTED[setting.name][setting.value ? "on" : "off"];
}
