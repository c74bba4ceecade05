import type { Phone } from "../devices.js";
import type { CdpSession } from "./cdp-connection.js";
import type { ChromiumPage } from "./chromium-page.js";
import type { WindowBounds } from "./message-window.js";
import { servePageClient } from "./page-client-route.js";
import { followLinksAsWebView, type PageLinkReport } from "./page-links.js";
import { REFUSE_SCREEN_CAPTURE } from "./page-scripts.js";
import { atFullSize, emulatePhoneScreen, makePhoneWindow, type PhoneWindowFit } from "./phone-window.js";
import { webViewIdentity } from "./web-view-identity.js";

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
  /** The phone whose screen and web view the page sees. */
  readonly phone: Phone;
  /** The version of the Chromium that runs, which the phone's web view is told to be. */
  readonly chromiumVersion: Promise<string>;
  /** The page has a window of its own, sized and fitted to the display; headless otherwise. */
  readonly window: boolean;
  /** Answers the page modules' addresses of this origin from the app's build. */
  readonly pageClientOrigin?: string;
  /** Told each link out that the page followed, which the phone's web view cannot load. */
  readonly onPageLink: (report: PageLinkReport) => void;
  /** Called once when the page's target is closed from outside: its window, or over CDP. */
  readonly onClosed: () => void;
}

/**
 * The app window opens on a document of its own; the page starts blank, as a tab's does,
 * so that nothing takes that document for the site's.
 */
async function leaveAppWindowPage(session: CdpSession): Promise<void> {
  await session.send("Page.navigate", { url: "about:blank" });
}

/** Calls `onClosed` when Chromium says the page's target was destroyed. */
function reportClose(page: ChromiumPage, onClosed: () => void): void {
  const destroyed = ({ targetId }: { targetId: string }) => {
    if (targetId !== page.targetId) return;
    page.browser.off("Target.targetDestroyed", destroyed);
    onClosed();
  };
  page.browser.on("Target.targetDestroyed", destroyed);
}

/**
 * Sets up a page for the host, before the app loads anything in it: the phone's screen,
 * its web view's user agent and client hints, the refusals a phone's web view makes, what
 * it does with the page's links out, and the page client's addresses. A page that goes
 * because Chromium itself ended is not reported as closed: only Chromium's word that the
 * target was destroyed, which a dead Chromium cannot send, is.
 */
export async function attachHostPage(page: ChromiumPage, options: HostPageOptions): Promise<HostPage> {
  const { session } = page;
  const { phone } = options;
  let fit: PhoneWindowFit | undefined;
  reportClose(page, options.onClosed);
  // Sent together; they hold up the first load once.
  await Promise.all([
    options.window
      ? makePhoneWindow(session, phone).then(async (made) => {
          fit = made;
          await leaveAppWindowPage(session);
        })
      : emulatePhoneScreen(session, phone),
    options.chromiumVersion.then((version) => session.send("Emulation.setUserAgentOverride", webViewIdentity(phone, version))),
    // A page shown is the focused one, even headless or behind another window.
    session.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
    session.send("Page.addScriptToEvaluateOnNewDocument", { source: REFUSE_SCREEN_CAPTURE }),
    followLinksAsWebView(session, options.onPageLink),
    options.pageClientOrigin === undefined ? undefined : servePageClient(session, options.pageClientOrigin),
  ]);
  return {
    async reload() {
      await session.send("Page.reload", { ignoreCache: true });
    },
    atFullSize: (capture) => (fit === undefined ? capture() : atFullSize(session, phone, fit, capture)),
    async windowBounds() {
      const { bounds } = await session.send("Browser.getWindowForTarget");
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
  };
}
