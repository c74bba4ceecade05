import { leaveUnobserved, type BrowserEvents, type PlatformError } from "../../../platform/index.js";
import { ChromiumBrowser } from "./chromium-browser.js";
import { attachChromiumPage, type ChromiumPage } from "./chromium-page.js";
import { serveDevTools, type DevToolsEndpoint } from "./devtools-endpoint.js";
import { attachHostPage, type HostPage } from "./host-page.js";
import { DEFAULT_PHONE, type Phone } from "../devices.js";
import { killRenderersOn } from "./chromium-processes.js";
import type { ChromiumLaunchOptions } from "./chromium-launch-options.js";
import { CLOSE_TIMEOUT_MS, launchChromium } from "./launch-chromium.js";
import { chromiumVersionOf } from "./web-view-identity.js";
import { createMessageWindow } from "./message-window.js";
import { readPageClient } from "./page-client-route.js";
import type { PageLinkReport } from "./page-links.js";
import type { PageWatcher } from "./page-reports.js";

/** A running Chromium that serves as the desktop host's embedded web view. */
export interface ChromiumWebView {
  /** Makes browsers on this Chromium; each shows a page of its own. */
  readonly platform: { createBrowser(events: BrowserEvents): ChromiumBrowser };
  /** Taps the newest browser's page at (x, y) in CSS pixels, as a finger would. */
  tap(x: number, y: number): Promise<void>;
  /**
   * A PNG of the newest browser's page as the phone's screen shows it, one pixel a CSS
   * pixel, once it has loaded.
   */
  screenshot(): Promise<Buffer>;
  /** Loads the newest browser's page again from the site, as a reload in a browser does. */
  reload(): Promise<void>;
  /**
   * Shows the frame's transient message in the window, outside the page, or takes it away
   * (undefined); does nothing without a window.
   */
  showMessage(text: string | undefined): void;
  /**
   * Settles when the newest browser's page is closed from outside while Chromium runs on:
   * its window closed, or its target closed over CDP; never after `close` has begun.
   */
  readonly closed: Promise<void>;
  /** Settles with a `CHROMIUM_GONE` error when Chromium ends without being asked to. */
  readonly lost: Promise<PlatformError>;
  /** False once Chromium has ended or its close has begun. */
  isRunning(): boolean;
  /**
   * Where the host serves DevTools for the newest browser's page, opened at the first
   * call and closed with the web view; fails as `serveDevTools` does.
   */
  devTools(): Promise<DevToolsEndpoint>;
  /**
   * Closes every page, Chromium and a temporary profile, within about two seconds
   * whatever the pages are doing; later calls do nothing more.
   */
  close(): Promise<void>;
}

/** How long the pages are given to close before Chromium is closed under them. */
export const PAGE_CLOSE_TIMEOUT_MS = 300;

/** How to start the desktop web view. */
export interface ChromiumWebViewOptions extends ChromiumLaunchOptions {
  /**
   * The phone whose screen and web view pages see, so that viewport meta, overview mode
   * and pinch zoom act as on a phone; the default device otherwise.
   */
  readonly phone?: Phone;
  /** Watches each browser's page. */
  readonly watchPage?: PageWatcher;
  /** Told each link out that a page followed, which the phone's web view cannot load. */
  readonly onPageLink?: (report: PageLinkReport) => void;
  /** A running site whose pages get the page client at its addresses from the app's build. */
  readonly pageClientOrigin?: string;
}

/** Starts Chromium for the desktop web view. Fails as `launchChromium` does. */
export async function launchChromiumWebView(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
  // Read while Chromium starts, so that the first page's set-up does not wait for it; a
  // failure is the set-up's to tell.
  if (options.pageClientOrigin !== undefined) readPageClient().catch(() => undefined);
  const chromium = await launchChromium(options);
  const phone = options.phone ?? DEFAULT_PHONE;
  const { connection } = chromium;
  // Asked at once, so that it is known when the first page is set up.
  const chromiumVersion = connection.browser.send("Browser.getVersion").then(({ product }) => chromiumVersionOf(product) ?? "0.0.0.0");
  // The profile opens with one blank page; the first browser takes it.
  let blankPage: string | undefined = chromium.firstPageId;
  const browsers: ChromiumBrowser[] = [];
  const pageIds = new Set<string>();
  // The page the newest browser shows; the first takes the page Chromium opened with.
  let shownPageId = chromium.firstPageId;
  // No window handler on this host: a window that a page opens is closed as soon as it appears.
  connection.browser.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type === "page" && targetInfo.openerId !== undefined && pageIds.has(targetInfo.openerId)) {
      leaveUnobserved(connection.browser.send("Target.closeTarget", { targetId: targetInfo.targetId }));
    }
  });
  let shown: Promise<HostPage> | undefined;
  let devTools: Promise<DevToolsEndpoint> | undefined;
  let closing: Promise<void> | undefined;
  let reportClosed = () => {};
  const closed = new Promise<void>((resolve) => (reportClosed = resolve));
  const openPage = async (): Promise<ChromiumPage> => {
    const page = await attachChromiumPage(connection, blankPage);
    blankPage = undefined;
    pageIds.add(page.targetId);
    shownPageId = page.targetId;
    shown = attachHostPage(page, {
      phone,
      chromiumVersion,
      onPageLink: options.onPageLink ?? (() => {}),
      window: !options.headless,
      ...(options.pageClientOrigin !== undefined ? { pageClientOrigin: options.pageClientOrigin } : {}),
      onClosed: () => {
        if (closing === undefined) reportClosed();
      },
    });
    // The browser's own set-up goes out behind the host's at once; its loads wait for both.
    return { ...page, ready: shown, endRenderer: () => void killRenderersOn(chromium.profile) };
  };
  const messages = options.headless
    ? undefined
    : createMessageWindow({
        connection,
        executablePath: chromium.executablePath,
        profile: chromium.profile,
        phoneBounds: async () => (shown === undefined ? undefined : (await shown).windowBounds()),
      });
  const newest = (): ChromiumBrowser => {
    const browser = browsers.at(-1);
    if (browser === undefined) throw new Error("No browser has been made yet");
    return browser;
  };
  return {
    platform: {
      createBrowser(events) {
        const browser = new ChromiumBrowser(openPage, events, options.watchPage);
        browsers.push(browser);
        return browser;
      },
    },
    async tap(x, y) {
      await newest().tap(x, y);
    },
    async screenshot() {
      const browser = newest();
      const page = await shown;
      const take = () => browser.screenshot(phone.screen.deviceScaleFactor);
      return page === undefined ? take() : page.atFullSize(take);
    },
    async reload() {
      await (await shown)?.reload();
    },
    showMessage(text) {
      if (closing !== undefined) return;
      if (text === undefined) messages?.hide();
      else messages?.show(text);
    },
    closed,
    lost: chromium.lost,
    isRunning: chromium.isRunning,
    devTools: () => (devTools ??= serveDevTools(connection, () => shownPageId)),
    close: () =>
      (closing ??= (async () => {
        const began = Date.now();
        // A page still loading may never answer its close; Chromium's close ends it anyway.
        const pagesClosed = Promise.all(browsers.map((browser) => browser.close())).catch(() => undefined);
        await Promise.race([pagesClosed, new Promise((resolve) => setTimeout(resolve, PAGE_CLOSE_TIMEOUT_MS).unref())]);
        await devTools?.then((endpoint) => endpoint.close(), () => undefined);
        // The wait for the pages is part of Chromium's time to close: one that answers
        // nothing is killed as soon, so the kill, the exit and the clean-up still fit the
        // app's stop on a busy machine.
        await chromium.close(Math.max(0, CLOSE_TIMEOUT_MS - (Date.now() - began)));
      })()),
  };
}
