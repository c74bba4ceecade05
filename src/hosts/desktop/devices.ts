/** A phone's screen as the page sees it: CSS pixels and device pixels per CSS pixel. */
export interface PhoneScreen {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** A phone as the app's web view shows pages on it. */
export interface Phone {
  readonly screen: PhoneScreen;
  /**
   * The system's bars across the top and the bottom of the screen, in CSS pixels (the
   * phone's dp): the safe area's insets, outside which the app lays its web view.
   */
  readonly statusBar: number;
  readonly navigationBar: number;
  /** The Android release it runs (`14`, `6.0.1`), its model name and its build's id. */
  readonly android: string;
  readonly model: string;
  readonly build: string;
  /** The processor's instruction set as `navigator.platform` tells it after `Linux `. */
  readonly cpu: "aarch64" | "armv7l";
}

/** The phones `--device` offers, by name; the first is the default. */
export const DEVICES: ReadonlyMap<string, Phone> = new Map<string, Phone>([
  ["pixel-7", { screen: { width: 412, height: 915, deviceScaleFactor: 2.625 }, statusBar: 45, navigationBar: 24, android: "14", model: "Pixel 7", build: "UP1A.231105.003", cpu: "aarch64" }],
  ["pixel-5", { screen: { width: 393, height: 851, deviceScaleFactor: 2.75 }, statusBar: 36, navigationBar: 24, android: "13", model: "Pixel 5", build: "TQ3A.230901.001", cpu: "aarch64" }],
  ["galaxy-s20", { screen: { width: 360, height: 800, deviceScaleFactor: 4 }, statusBar: 32, navigationBar: 48, android: "13", model: "SM-G981B", build: "TP1A.220624.014", cpu: "aarch64" }],
  ["galaxy-s8", { screen: { width: 360, height: 740, deviceScaleFactor: 4 }, statusBar: 24, navigationBar: 48, android: "9", model: "SM-G950F", build: "PPR1.180610.011", cpu: "aarch64" }],
  ["nexus-5", { screen: { width: 360, height: 640, deviceScaleFactor: 3 }, statusBar: 25, navigationBar: 48, android: "6.0.1", model: "Nexus 5", build: "M4B30Z", cpu: "armv7l" }],
]);

/** The name of the phone used when no `--device` is given. */
export const DEFAULT_DEVICE = "pixel-7";

/** The default phone. */
export const DEFAULT_PHONE = DEVICES.get(DEFAULT_DEVICE) as Phone;

/** The phone named `name` (any case), or undefined for a name not in `DEVICES`. */
export function deviceNamed(name: string): Phone | undefined {
  return DEVICES.get(name.toLowerCase());
}

/** The web view's size in CSS pixels: the screen inside the status and navigation bars. */
export function webViewViewport(phone: Phone): { width: number; height: number } {
  return { width: phone.screen.width, height: phone.screen.height - phone.statusBar - phone.navigationBar };
}
