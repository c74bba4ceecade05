import type { BrowserEvents, WebViewPlatform } from "../../platform/index.js";
import { AndroidBrowser } from "./android-browser.js";
import { asContext, currentActivity } from "./current-activity.js";
import type { ServedPageClient } from "./page-client.js";

/**
 * Makes the app's browsers in the current activity. The app shows one browser, so the
 * platform keeps the newest one for the renderer to place; a browser made for a new
 * activity replaces the old one, which is closed.
 */
export class AndroidWebViewPlatform implements WebViewPlatform {
  private newest: AndroidBrowser | undefined;

  /** `pageClient` is answered on its origin by every browser made. */
  constructor(private readonly pageClient?: ServedPageClient) {}

  createBrowser(events: BrowserEvents): AndroidBrowser {
    const browser = new AndroidBrowser(asContext(currentActivity("createBrowser")), events, this.pageClient);
    this.newest?.close();
    this.newest = browser;
    return browser;
  }

  /** The browser on screen, if one was made. */
  get shownBrowser(): AndroidBrowser | undefined {
    return this.newest;
  }

  /** The activity is going: its browser goes with it. */
  activityGone(): void {
    this.newest?.close();
    this.newest = undefined;
  }
}
