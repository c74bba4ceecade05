import { describe, expect, it } from "vitest";
import { fitPhoneWindow } from "../../../src/hosts/desktop/chromium/phone-window.js";

const phone = { width: 412, height: 915, deviceScaleFactor: 2.625 };

describe("fitting the phone's window to the display", () => {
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
  ])("puts the window $why", ({ room, fit }) => {
    const got = fitPhoneWindow(phone, room);
    expect(got.bounds).toEqual(fit.bounds);
    expect(got.scale).toBeCloseTo(fit.scale, 6);
  });
});
