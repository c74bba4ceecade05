/** A phone's screen as the page sees it: CSS pixels and device pixels per CSS pixel. */
export interface PhoneScreen {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** The phone screens `--device` offers, by name; the first is the default. */
export const DEVICES: ReadonlyMap<string, PhoneScreen> = new Map([
  ["pixel-7", { width: 412, height: 915, deviceScaleFactor: 2.625 }],
  ["pixel-5", { width: 393, height: 851, deviceScaleFactor: 2.75 }],
  ["galaxy-s20", { width: 360, height: 800, deviceScaleFactor: 4 }],
  ["galaxy-s8", { width: 360, height: 740, deviceScaleFactor: 4 }],
  ["nexus-5", { width: 360, height: 640, deviceScaleFactor: 3 }],
]);

/** The name of the screen used when no `--device` is given. */
export const DEFAULT_DEVICE = "pixel-7";

/** The screen named `name` (any case), or undefined for a name not in `DEVICES`. */
export function deviceNamed(name: string): PhoneScreen | undefined {
  return DEVICES.get(name.toLowerCase());
}
