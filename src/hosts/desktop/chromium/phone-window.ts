import { webViewViewport, type Phone } from "../devices.js";
import type { CdpSession } from "./cdp-connection.js";

/** The room the window may take, and the window's own frame, in the display's pixels. */
export interface DisplayRoom {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** What the window's frame adds around the page, across and down. */
  readonly frameWidth: number;
  readonly frameHeight: number;
}

/** Where the window goes and how much the phone's screen is shrunk to fit in it. */
export interface PhoneWindowFit {
  readonly bounds: { left: number; top: number; width: number; height: number };
  /** 1, or less when the display is smaller than the phone's screen and its window frame. */
  readonly scale: number;
}

/**
 * Fits the phone's web view (`webViewViewport`) in the display: at its size when there is
 * room, else shrunk as a whole to the room there is (never enlarged), in a window centred
 * in the room.
 */
export function fitPhoneWindow(phone: Phone, room: DisplayRoom): PhoneWindowFit {
  const screen = webViewViewport(phone);
  // A window measured before the system has given it its size reports a page of another
  // size than its own (larger, or none at all): such a frame is taken as none.
  const frame = (measured: number, room: number) => (measured >= 0 && measured < room / 2 ? measured : 0);
  const frameWidth = frame(room.frameWidth, room.width);
  const frameHeight = frame(room.frameHeight, room.height);
  const scale = Math.min(1, (room.width - frameWidth) / screen.width, (room.height - frameHeight) / screen.height);
  const width = Math.round(screen.width * Math.max(scale, 0.1)) + frameWidth;
  const height = Math.round(screen.height * Math.max(scale, 0.1)) + frameHeight;
  return {
    bounds: {
      left: room.left + Math.max(0, Math.floor((room.width - width) / 2)),
      top: room.top + Math.max(0, Math.floor((room.height - height) / 2)),
      width,
      height,
    },
    scale: Math.max(scale, 0.1),
  };
}

/**
 * The device metrics that show `phone` to the page, drawn at `scale` in the window: the
 * whole screen, and a viewport inside its status and navigation bars, as the app's web
 * view has.
 */
function phoneMetrics(phone: Phone, scale: number) {
  const { screen } = phone;
  const viewport = webViewViewport(phone);
  return {
    mobile: true,
    width: viewport.width,
    height: viewport.height,
    deviceScaleFactor: screen.deviceScaleFactor,
    screenWidth: screen.width,
    screenHeight: screen.height,
    screenOrientation: { angle: 0, type: "portraitPrimary" as const },
    scale,
  };
}

/**
 * Shows `phone` to the page on `session` at its full size, without a window: its screen
 * and a mobile viewport inside the system's bars, of its CSS pixels and device scale,
 * portrait, with touch.
 */
export async function emulatePhoneScreen(session: CdpSession, phone: Phone): Promise<void> {
  await Promise.all([
    session.send("Emulation.setDeviceMetricsOverride", phoneMetrics(phone, 1)),
    session.send("Emulation.setTouchEmulationEnabled", { enabled: true }),
  ]);
}

/**
 * Runs `capture` with the phone's screen drawn at its full size, so that a picture of a
 * window shrunk to fit the display shows the page as the phone would; the fit is put back.
 */
export async function atFullSize<T>(session: CdpSession, phone: Phone, fit: PhoneWindowFit, capture: () => Promise<T>): Promise<T> {
  if (fit.scale === 1) return capture();
  await session.send("Emulation.setDeviceMetricsOverride", phoneMetrics(phone, 1));
  try {
    return await capture();
  } finally {
    await session.send("Emulation.setDeviceMetricsOverride", phoneMetrics(phone, fit.scale));
  }
}

// Read in the app's own blank page before any site is shown, so it reads the real display.
const MEASURE = `JSON.stringify({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth,
  height: screen.availHeight, frameWidth: outerWidth - innerWidth, frameHeight: outerHeight - innerHeight })`;

/**
 * Makes the window of the page on `session` a phone: the page sees `phone` (its screen
 * and a mobile viewport inside the system's bars, of its CSS pixels and device scale,
 * portrait, with touch), and the window is sized to that viewport and fitted to the
 * display, as `fitPhoneWindow` says. Call it on the app's blank page, before the first load.
 */
export async function makePhoneWindow(session: CdpSession, phone: Phone): Promise<PhoneWindowFit> {
  const { result } = await session.send("Runtime.evaluate", { expression: MEASURE, returnByValue: true });
  const fit = fitPhoneWindow(phone, JSON.parse(String(result.value)) as DisplayRoom);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  await session.send("Browser.setWindowBounds", { windowId, bounds: fit.bounds });
  await session.send("Emulation.setDeviceMetricsOverride", phoneMetrics(phone, fit.scale));
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true });
  return fit;
}
