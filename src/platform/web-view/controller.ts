import { ArgumentError, PlatformError, PlumoraError, SERVICE_MISSING } from "../errors.js";
import { appObserver } from "../report-sinks.js";
import { leaveUnobserved } from "../uncaught-errors.js";
import { uriToString, type Uri } from "../uri.js";
import type {
  Browser,
  BrowserConfiguration,
  FullScreenView,
  JavaScriptMode,
  WebViewPlatform,
} from "./browser.js";

/** The pair of actions used for full-screen views; `onHidden` tells the browser it is gone. */
export interface FullScreenHandling {
  show(view: FullScreenView, onHidden: () => void): void;
  hide(): void;
}

/** The code of a browser request that did not settle within `BROWSER_REQUEST_TIME_LIMIT_MS`. */
export const REQUEST_TIMED_OUT = "REQUEST_TIMED_OUT";

/**
 * How long one browser request may take. A load is done once the browser has taken it, so
 * even a slow site stays well inside this; a request still open then is given up on, so
 * the next one is never held behind it for good.
 */
export const BROWSER_REQUEST_TIME_LIMIT_MS = 10_000;

let activePlatform: WebViewPlatform | undefined;

/** Installs the host's embedded web view as the active one (a start-up registration). */
export function registerWebViewPlatform(platform: WebViewPlatform): void {
  activePlatform = platform;
}

/**
 * The app's handle on one embedded browser. Requests are carried out one after another,
 * in the order in which they are made, whether or not anyone waits for them. Each has a
 * time limit: one that passes it fails with `REQUEST_TIMED_OUT` and the next goes ahead.
 */
export class WebViewController {
  private readonly browser: Browser;
  private queue: Promise<unknown> = Promise.resolve();
  private fullScreen: FullScreenHandling | undefined;

  /**
   * Creates a browser on the active web view platform and applies `configuration` to it
   * before anything else is asked of it. Its failures go to the uncaught-error report.
   */
  constructor(configuration: BrowserConfiguration) {
    if (!activePlatform) throw new PlumoraError(SERVICE_MISSING, "No embedded web view implementation is registered");
    this.browser = activePlatform.createBrowser({
      showFullScreenView: (view) => this.showFullScreenView(view),
      hideFullScreenView: () => this.fullScreen?.hide(),
      rendererGone: () => appObserver()?.observe({ type: "rendererGone" }),
    });
    for (const setting of configuration.settings) {
      leaveUnobserved(this.enqueue("applySetting", () => this.browser.applySetting(setting)));
    }
    leaveUnobserved(this.enqueue("attachPageRequestAnswers", () => this.browser.attachPageRequestAnswers(configuration.answers)));
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.enqueue("setJavaScriptMode", () => this.browser.setJavaScriptMode(mode));
  }

  /** Pages of `origin` can post on `name` from the next load on; others cannot see it. */
  addJavaScriptChannel(name: string, options: { origin: string; onMessage: (message: string) => void }): Promise<void> {
    return this.enqueue("addJavaScriptChannel", () => this.browser.addJavaScriptChannel({ name, ...options }));
  }

  /**
   * Loads the URI with a plain GET; done once the browser has taken the request, not when
   * the page has arrived, so a newer load supersedes one still arriving. Throws an
   * `ArgumentError` at once, reaching nothing, when the URI has no scheme.
   */
  loadRequest(uri: Uri): Promise<void> {
    const text = uriToString(uri);
    if (uri.scheme === "") throw new ArgumentError(`Missing scheme in uri: ${text}`);
    return this.enqueue("loadUrl", () => this.browser.loadUrl(text));
  }

  /** Runs the script in the current page, only when that page is of `origin`. */
  runJavaScript(script: string, options: { origin: string }): Promise<unknown> {
    return this.enqueue("runJavaScript", () => this.browser.runJavaScript(script, options.origin));
  }

  /** Whether full-screen handling is installed yet. */
  get hasFullScreenHandling(): boolean {
    return this.fullScreen !== undefined;
  }

  /** Installs the full-screen handling; kept for the controller's life. */
  setFullScreenHandling(handling: FullScreenHandling): void {
    this.fullScreen = handling;
  }

  private showFullScreenView(view: FullScreenView): void {
    // Nobody can show the view yet: the browser must not wait for a page that never comes.
    if (!this.fullScreen) view.hide();
    else this.fullScreen.show(view, () => view.hide());
  }

  private enqueue<T>(operation: string, request: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => withinTimeLimit(operation, request()));
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function withinTimeLimit<T>(operation: string, request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const limit = `${BROWSER_REQUEST_TIME_LIMIT_MS} ms`;
      reject(new PlatformError(REQUEST_TIMED_OUT, operation, { message: `${operation} did not settle within ${limit}` }));
    }, BROWSER_REQUEST_TIME_LIMIT_MS);
    request.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
