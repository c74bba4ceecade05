import type { CDPSession, Page } from "playwright-core";
import type { PhoneScreen } from "../devices.js";
import type { WindowBounds } from "./message-window.js";
import { servePageClient } from "./page-client-route.js";
import { atFullSize, makePhoneWindow, type PhoneWindowFit } from "./phone-window.js";

/** What the host itself does with a page, besides what the app asks of it. */
export interface HostPage {
  /** Loads the page's document again from the site, bypassing the cache. */
  reload(): Promise<void>;
  /** Where the page's window is on the display. */
  windowBounds(): Promise<WindowBounds>;
  /** Runs `capture` with the page drawn at the phone's full size, were the window shrunk to fit. */
  atFullSize<T>(capture: () => Promise<T>): Promise<T>;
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
 * The app window opens on a document of its own; the page starts blank, as a tab's does,
 * so that nothing takes that document for the site's.
 */
async function leaveAppWindowPage(session: CDPSession): Promise<void> {
  await session.send("Page.navigate", { url: "about:blank" });
}

/** Calls `onClosed` when Chromium says the page's target was destroyed. */
async function reportClose(page: Page, session: CDPSession, onClosed: () => void): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) return;
  const [{ targetInfo }, targets] = await Promise.all([session.send("Target.getTargetInfo"), browser.newBrowserCDPSession()]);
  targets.on("Target.targetDestroyed", ({ targetId }) => {
    if (targetId === targetInfo.targetId) onClosed();
  });
  await targets.send("Target.setDiscoverTargets", { discover: true });
}

/**
 * Sets up a page for the host on a CDP session of its own, before the app loads anything
 * in it. A page that goes because Chromium itself ended is not reported as closed: only
 * Chromium's word that the target was destroyed, which a dead Chromium cannot send, is.
 */
export async function attachHostPage(page: Page, options: HostPageOptions): Promise<HostPage> {
  const session = await page.context().newCDPSession(page);
  const { phoneWindow } = options;
  let fit: PhoneWindowFit | undefined;
  // Each is set up on its own; together they hold up the first load once, not thrice.
  await Promise.all([
    phoneWindow === undefined
      ? undefined
      : makePhoneWindow(session, phoneWindow).then(async (made) => {
          fit = made;
          await leaveAppWindowPage(session);
        }),
    options.pageClientOrigin === undefined ? undefined : servePageClient(session, options.pageClientOrigin),
    reportClose(page, session, options.onClosed),
  ]);
  return {
    async reload() {
      await session.send("Page.reload", { ignoreCache: true });
    },
    atFullSize: (capture) => (phoneWindow === undefined || fit === undefined ? capture() : atFullSize(session, phoneWindow, fit, capture)),
    async windowBounds() {
      const { bounds } = await session.send("Browser.getWindowForTarget");
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
  };
}
