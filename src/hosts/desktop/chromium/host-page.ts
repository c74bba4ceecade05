import type { Page } from "playwright-core";
import type { PhoneScreen } from "../devices.js";
import type { WindowBounds } from "./message-window.js";
import { servePageClient } from "./page-client-route.js";
import { makePhoneWindow } from "./phone-window.js";

/** What the host itself does with a page, besides what the app asks of it. */
export interface HostPage {
  /** Loads the page's document again from the site, bypassing the cache. */
  reload(): Promise<void>;
  /** Where the page's window is on the display. */
  windowBounds(): Promise<WindowBounds>;
}

/** What the host adds to a page before the app first uses it. */
export interface HostPageOptions {
  /** Emulates this phone in the page's window, fitted to the display (window mode only). */
  readonly phoneWindow?: PhoneScreen;
  /** Answers the page modules' addresses of this origin from the app's build. */
  readonly pageClientOrigin?: string;
  /** Called once when the page's target is closed from outside: its window, or over CDP. */
  readonly onClosed: () => void;
}

/**
 * Sets up a page for the host on a CDP session of its own, before the app loads anything
 * in it. A page that goes because Chromium itself ended is not reported as closed: only
 * Chromium's word that the target was destroyed, which a dead Chromium cannot send, is.
 */
export async function attachHostPage(page: Page, options: HostPageOptions): Promise<HostPage> {
  const session = await page.context().newCDPSession(page);
  if (options.phoneWindow !== undefined) await makePhoneWindow(session, options.phoneWindow);
  if (options.pageClientOrigin !== undefined) await servePageClient(session, options.pageClientOrigin);
  const browser = page.context().browser();
  if (browser !== null) {
    const { targetInfo } = await session.send("Target.getTargetInfo");
    const targets = await browser.newBrowserCDPSession();
    targets.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === targetInfo.targetId) options.onClosed();
    });
    await targets.send("Target.setDiscoverTargets", { discover: true });
  }
  return {
    async reload() {
      await session.send("Page.reload", { ignoreCache: true });
    },
    async windowBounds() {
      const { bounds } = await session.send("Browser.getWindowForTarget");
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
  };
}
