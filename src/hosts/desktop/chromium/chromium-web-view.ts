import type { Page } from "playwright-core";
import type { BrowserEvents } from "../../../platform/index.js";
import { ChromiumBrowser } from "./chromium-browser.js";
import { launchChromium, type ChromiumLaunchOptions } from "./launch-chromium.js";

/** A running Chromium that serves as the desktop host's embedded web view. */
export interface ChromiumWebView {
  /** Makes browsers on this Chromium; each shows a page of its own. */
  readonly platform: { createBrowser(events: BrowserEvents): ChromiumBrowser };
  /** Taps the newest browser's page at (x, y) in CSS pixels, as a finger would. */
  tap(x: number, y: number): Promise<void>;
  /** A PNG of the newest browser's page as the phone's screen shows it, once it has loaded. */
  screenshot(): Promise<Buffer>;
  /** Closes every page, Chromium and its profile; later calls do nothing more. */
  close(): Promise<void>;
}

/**
 * Starts Chromium for the desktop web view. Fails with `CHROMIUM_NOT_FOUND` or
 * `CHROMIUM_LAUNCH_FAILED` as `launchChromium` does.
 */
export async function launchChromiumWebView(options: ChromiumLaunchOptions): Promise<ChromiumWebView> {
  const chromium = await launchChromium(options);
  const { context } = chromium;
  // The profile opens with one blank page; the first browser takes it.
  let blankPage: Page | undefined = context.pages()[0];
  const browsers: ChromiumBrowser[] = [];
  const openPage = async (): Promise<Page> => {
    const page = blankPage ?? (await context.newPage());
    blankPage = undefined;
    return page;
  };
  const newest = (): ChromiumBrowser => {
    const browser = browsers.at(-1);
    if (browser === undefined) throw new Error("No browser has been made yet");
    return browser;
  };
  let closing: Promise<void> | undefined;
  return {
    platform: {
      createBrowser(events) {
        const browser = new ChromiumBrowser(openPage, events);
        browsers.push(browser);
        return browser;
      },
    },
    async tap(x, y) {
      await newest().tap(x, y);
    },
    screenshot: () => newest().screenshot(),
    close: () =>
      (closing ??= (async () => {
        try {
          for (const browser of browsers) await browser.close();
        } finally {
          await chromium.close();
        }
      })()),
  };
}
