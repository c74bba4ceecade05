/*
 * Checks the arithmetic that fits the phone's window, frame included, into the room a display
 * leaves for it. Each case gives the room with its measured frame and expects the outer bounds and
 * the scale of the page inside.
 */
import { describe, expect, it } from "vitest";
import { fitPhoneWindow } from "../../../src/hosts/desktop/chromium/phone-window.js";

// Bars of zero height, so that the web view is the whole screen; the last case has bars.
const phone = { screen: { width: 412, height: 915, deviceScaleFactor: 2.625 }, statusBar: 0, navigationBar: 0,
  android: "14", model: "Pixel 7", build: "UP1A.231105.003", cpu: "aarch64" } as const;

describe("fitting the phone's window to the display", () => {
  // In the second case the height decides: (800 − 37) / 915 is about 0.834, so the width is 412 ×
  // 0.834, rounded to 344, and the left edge (1280 − 344) / 2 = 468. The frame is added unscaled.
  // A frame measured as negative, or as large as the room, counts as zero, which leaves 412 × 915.
  it.each([
    {
      why: "at its size, centred, on a display with room",
      room: { left: 0, top: 0, width: 1920, height: 1080, frameWidth: 0, frameHeight: 37 },
      fit: { bounds: { left: 754, top: 64, width: 412, height: 952 }, scale: 1 },
    },
    {
      why: "shrunk as a whole, frame kept, on a display shorter than the phone",
      room: { left: 0, top: 0, width: 1280, height: 800, frameWidth: 0, frameHeight: 37 },
      fit: { bounds: { left: 468, top: 0, width: 344, height: 800 }, scale: (800 - 37) / 915 },
    },
    {
      why: "inside the room a panel leaves, never over it",
      room: { left: 0, top: 32, width: 1366, height: 736, frameWidth: 2, frameHeight: 30 },
      fit: { bounds: { left: 523, top: 32, width: 320, height: 736 }, scale: (736 - 30) / 915 },
    },
    {
      why: "shrunk to the width on a narrow display",
      room: { left: 100, top: 0, width: 300, height: 2000, frameWidth: 0, frameHeight: 0 },
      fit: { bounds: { left: 100, top: 667, width: 300, height: 666 }, scale: 300 / 412 },
    },
    {
      why: "with no frame when measured before it had its size, its page larger than itself",
      room: { left: 0, top: 0, width: 1280, height: 1024, frameWidth: -1050, frameHeight: -1004 },
      fit: { bounds: { left: 434, top: 54, width: 412, height: 915 }, scale: 1 },
    },
    {
      why: "with no frame when measured before it had its size, its page none at all",
      room: { left: 0, top: 0, width: 1280, height: 1024, frameWidth: 1280, frameHeight: 1024 },
      fit: { bounds: { left: 434, top: 54, width: 412, height: 915 }, scale: 1 },
    },
    {
      why: "as large as the web view, inside the status and navigation bars",
      room: { left: 0, top: 0, width: 1920, height: 1080, frameWidth: 0, frameHeight: 0 },
      bars: { statusBar: 45, navigationBar: 24 },
      fit: { bounds: { left: 754, top: 117, width: 412, height: 846 }, scale: 1 },
    },
  ])("puts the window $why", ({ room, fit, bars }) => {
    // `bars` comes last so that its heights replace the zeros in `phone`; a case without bars
    // spreads undefined, which adds nothing.
    const got = fitPhoneWindow({ ...phone, ...bars }, room);
    expect(got.bounds).toEqual(fit.bounds);
    // Bounds are whole pixels and compared exactly, while the scale is a quotient and gets a
    // tolerance.
    expect(got.scale).toBeCloseTo(fit.scale, 6);
  });
});
