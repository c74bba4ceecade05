/** The page shown is not of the origin a script was meant for; nothing ran. */
export const WRONG_ORIGIN = "WRONG_ORIGIN";
/** The browser would not take a load request. */
export const LOAD_FAILED = "LOAD_FAILED";
/** A script threw in the page. */
export const JAVASCRIPT_ERROR = "JAVASCRIPT_ERROR";
/** The document a script was meant for was replaced before it could run. */
export const DOCUMENT_GONE = "DOCUMENT_GONE";
/** The browser cannot behave as a setting asks. */
export const SETTING_NOT_SUPPORTED = "SETTING_NOT_SUPPORTED";
/** The page's renderer died while the request was under way. */
export const RENDERER_GONE = "RENDERER_GONE";
/** The browser cannot offer a channel bound to one origin, so none is added. */
export const CHANNEL_NOT_SUPPORTED = "CHANNEL_NOT_SUPPORTED";

/** One of the browser settings applied when a controller is created. */
export interface BrowserSetting {
  readonly name:
    | "domStorageEnabled"
    | "javaScriptCanOpenWindowsAutomatically"
    | "supportMultipleWindows"
    | "loadWithOverviewMode"
    | "useWideViewPort"
    | "displayZoomControls"
    | "builtInZoomControls";
  readonly value: boolean;
}

/** How the browser answers the page's requests of its host, without asking anyone. */
export interface PageRequestAnswers {
  /** Camera, microphone, notifications and the like. */
  readonly permission: "deny";
  /** Location is not allowed, and the answer is not remembered for the next request. */
  readonly geolocation: { readonly allow: false; readonly retain: false };
  readonly alert: "acknowledge";
  readonly confirm: false;
  readonly prompt: "";
  /** The files given to a file input that asks for some. */
  readonly fileChooser: readonly [];
  readonly consoleMessage: "drop";
  readonly progress: "ignore";
}

/** Everything a browser is set up with before it is asked for anything else. */
export interface BrowserConfiguration {
  /** Applied in this order. */
  readonly settings: readonly BrowserSetting[];
  readonly answers: PageRequestAnswers;
}

/** Which scripts the browser runs; the app allows them without limit. */
export type JavaScriptMode = "unrestricted" | "disabled";

/**
 * A view that the browser hands over when a page element goes full-screen. `hide` tells
 * the browser that the view is no longer shown.
 */
export interface FullScreenView {
  readonly description: string;
  hide(): void;
}

/**
 * Why a page's renderer died: it crashed; the system ended it (to free memory); the
 * browser ended it because it held up a load; or the browser cannot tell.
 */
export type RendererDeathCause = "crashed" | "killed" | "unresponsive" | "gone";

/** A renderer's death, as the browser reports it. */
export interface RendererDeath {
  readonly cause: RendererDeathCause;
  /**
   * The latest address the page was asked to show or went to by itself, which is the one
   * to show again; undefined when it never showed one.
   */
  readonly address: string | undefined;
}

/** What the browser tells its host of its own accord. */
export interface BrowserEvents {
  showFullScreenView(view: FullScreenView): void;
  hideFullScreenView(): void;
  /** The page's renderer died; the browser takes requests again, and shows nothing until asked. */
  rendererGone(death: RendererDeath): void;
}

/** A named JavaScript channel: posts from pages of `origin` reach `onMessage`, unchanged. */
export interface JavaScriptChannel {
  readonly name: string;
  readonly origin: string;
  onMessage(message: string): void;
}

/** How long a load may wait on a page that does not let it through before its renderer is ended. */
export const UNRESPONSIVE_PAGE_LIMIT_MS = 3_000;

/**
 * One embedded browser, as a host provides it. The controller calls it one request at a
 * time, each after the previous one settled, so a host needs no ordering of its own.
 *
 * When the page's renderer dies, every request under way rejects at once with
 * `RENDERER_GONE`, and the browser tells its events' `rendererGone` with the address to
 * show again; it loads nothing by itself. A load that the page holds up (a script that
 * never ends, dialogs that never stop) for `UNRESPONSIVE_PAGE_LIMIT_MS` ends the page's
 * renderer, told as an "unresponsive" death; a site that is slow to answer holds up nothing.
 */
export interface Browser {
  applySetting(setting: BrowserSetting): Promise<void>;
  attachPageRequestAnswers(answers: PageRequestAnswers): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /**
   * Makes a global object named after the channel, with `postMessage(text)`, visible to
   * every document of the channel's origin from its first script on; documents of other
   * origins see none. A later channel of the same name replaces the earlier one.
   */
  addJavaScriptChannel(channel: JavaScriptChannel): Promise<void>;
  /**
   * Asks for a plain GET of the text, with no headers beyond the browser's own and no
   * body, and resolves once the browser has taken the request: the page arrives later,
   * and a newer load supersedes one still arriving. Rejects with `LOAD_FAILED` only when
   * the browser refuses the address outright.
   */
  loadUrl(uriText: string): Promise<void>;
  /**
   * Runs the script in the current page and yields its value. Rejects with a
   * `PlatformError` coded `WRONG_ORIGIN`, without running it, when the page shown is not
   * of `origin`.
   */
  runJavaScript(script: string, origin: string): Promise<unknown>;
}

/** The host's embedded web view: makes browsers. */
export interface WebViewPlatform {
  createBrowser(events: BrowserEvents): Browser;
}
