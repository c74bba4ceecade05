import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeAppScratch, runDesktopApp, type AppProcess, type AppScratch } from "../../support/desktop-app-process.js";
import { startVirtualDisplay, type DisplayFrame, type Rgb, type VirtualDisplay } from "../../support/virtual-display.js";
import { waitFor } from "../../support/wait-for.js";

const fixtures = resolve(import.meta.dirname, "../../fixtures");

const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const BLACK: Rgb = [0, 0, 0];
const same = (a: Rgb, b: Rgb) => a.every((value, index) => Math.abs(value - (b[index] ?? 0)) <= 8);

/** The box of the one window on a black display: the first and last pixels not black, across its middle. */
function windowBox(frame: DisplayFrame): { left: number; top: number; width: number; height: number } | undefined {
  const across = Array.from({ length: frame.width }, (_, x) => x).filter((x) => !same(frame.pixel(x, frame.height >> 1), BLACK));
  const left = across[0];
  const right = across.at(-1);
  if (left === undefined || right === undefined) return undefined;
  const middle = (left + right) >> 1;
  const down = Array.from({ length: frame.height }, (_, y) => y).filter((y) => !same(frame.pixel(middle, y), BLACK));
  const top = down[0] ?? 0;
  return { left, top, width: right - left + 1, height: (down.at(-1) ?? 0) - top + 1 };
}

describe("the phone window on a display", () => {
  let display: VirtualDisplay;
  let mark: AppScratch;
  let app: AppProcess | undefined;

  beforeEach(async () => {
    display = await startVirtualDisplay();
    mark = await makeAppScratch("plumora-window-");
  });

  afterEach(async () => {
    app?.child.kill("SIGTERM");
    if (app !== undefined) await waitFor("the app to end", app.ended, 5_000);
    await mark.remove();
    await display.close();
  });

  it("shows the page from its first row to a bar fixed at its bottom, in a window as large as the web view", async () => {
    app = runDesktopApp(
      ["--window", "--offline", "--site", join(fixtures, "phone-window"), "--contacts", join(fixtures, "desktop-app/contacts.vcf")],
      { env: mark.environment({ DISPLAY: display.name }) },
    );
    await waitFor("the ready line", () => app!.output().includes("Plumora is showing"), 15_000);
    // Drawn once the fixed bar shows at the window's bottom and the page's green at its top:
    // a frame caught while the window repaints may have only one of them yet, but a bar of
    // Chromium's own over the page keeps the green from the top, or the blue out of sight.
    let seen = "nothing";
    const drawn = await waitFor(
      "the page's green at the top of the window and its blue bar at the bottom",
      async () => {
        const frame = await display.frame();
        const box = windowBox(frame);
        if (box === undefined) return undefined;
        const top = [frame.pixel(box.left + (box.width >> 1), box.top + 2), frame.pixel(box.left + 2, box.top + 2)];
        const bottom = frame.pixel(box.left + (box.width >> 1), box.top + box.height - 5);
        seen = `a window ${JSON.stringify(box)} with ${JSON.stringify(top)} at its top and ${JSON.stringify(bottom)} at its bottom`;
        return same(bottom, BLUE) && top.every((pixel) => same(pixel, GREEN)) ? { frame, box } : undefined;
      },
      15_000,
    ).catch((error: unknown) => {
      throw new Error(`${error instanceof Error ? error.message : String(error)}; last seen: ${seen}`);
    });
    const { box } = drawn!;
    // The default phone's screen, 412 × 915, less its status bar (45) and navigation bar (24).
    expect([box.width, box.height]).toEqual([412, 846]);
  });
});
