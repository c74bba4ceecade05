import {
  LOAD_FAILED,
  PlatformError,
  RENDERER_GONE,
  WRONG_ORIGIN,
  reportUncaughtError,
  type Browser,
  type BrowserEvents,
  type BrowserSetting,
  type FullScreenView,
  type JavaScriptChannel,
  type JavaScriptMode,
  type PageRequestAnswers,
  type RendererDeathCause,
} from "../../platform/index.js";
import type { ServedPageClient } from "./page-client.js";
import { WRONG_ORIGIN_RESULT, originGuardedScript, originOf, scriptResult } from "./page-scripts.js";
import { createChromeClient, createRenderProcessClient, createWebViewClient } from "./web-clients.js";
import { addWebMessageChannel } from "./web-message-channel.js";
import { applyWebViewSetting } from "./web-view-settings.js";

/** The code for a request dropped because its browser was closed with the activity. */
export const BROWSER_CLOSED = "BROWSER_CLOSED";

/** A full-screen view as the Android browser hands it over: with the WebView's own View. */
export interface AndroidFullScreenView extends FullScreenView {
  readonly nativeView: android.view.View;
}

/** True for a full-screen view that came from an Android browser. */
export function isAndroidFullScreenView(view: FullScreenView): view is AndroidFullScreenView {
  return "nativeView" in view;
}

/** The first Android version that reports a hung renderer and lets the app end it. */
const RENDERER_CLIENT_SDK = 29;

/**
 * The Android host's `Browser`: one android.webkit.WebView inside a frame of its own, so
 * that a WebView made anew after its renderer died takes the old one's place on screen.
 * Everything asked of it is kept (settings, answers, JavaScript mode, channels) and asked
 * again of the new WebView; the address to show again goes to the events. From Android 10
 * on, a renderer that the system reports unresponsive while a load waits on it is ended.
 */
export class AndroidBrowser implements Browser {
  /** The frame that the renderer places; its one child is the current WebView. */
  readonly frame: android.widget.FrameLayout;
  private view: android.webkit.WebView;
  private readonly settings: BrowserSetting[] = [];
  private answers: PageRequestAnswers | undefined;
  private javaScriptMode: JavaScriptMode | undefined;
  private readonly channels = new Map<string, JavaScriptChannel>();
  private lastAddress: string | undefined;
  // A load asked for that the page has not yet started to show.
  private loadWaiting = false;
  // Set when this browser ends the renderer, so that its death is told as such.
  private terminated = false;
  private readonly pendingScripts = new Set<(error: PlatformError) => void>();
  private fullScreen: AndroidFullScreenView | undefined;

  constructor(
    private readonly context: android.content.Context,
    private readonly events: BrowserEvents,
    /** The page client each of its WebViews answers on the home origin. */
    readonly pageClient?: ServedPageClient,
  ) {
    this.frame = new android.widget.FrameLayout(context);
    this.view = this.addView();
  }

  async applySetting(setting: BrowserSetting): Promise<void> {
    this.settings.push(setting);
    applyWebViewSetting(this.view, setting);
  }

  async attachPageRequestAnswers(answers: PageRequestAnswers): Promise<void> {
    this.answers = answers;
    this.attachChromeClient(this.view, answers);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
    this.view.getSettings().setJavaScriptEnabled(mode === "unrestricted");
  }

  /** Rejects with "CHANNEL_NOT_SUPPORTED" where the WebView cannot bind it to one origin. */
  async addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    addWebMessageChannel(this.view, channel, this.channels.has(channel.name));
    this.channels.set(channel.name, channel);
  }

  /** Resolves once the WebView has the request, as loadUrl returns at once. */
  async loadUrl(uriText: string): Promise<void> {
    this.lastAddress = uriText;
    this.loadWaiting = true;
    try {
      this.view.loadUrl(uriText);
    } catch (error) {
      throw new PlatformError(LOAD_FAILED, "loadUrl", { message: `The WebView refused to load ${uriText}`, cause: error });
    }
  }

  /**
   * Runs the script with evaluateJavascript and yields its value as JSON data (null for
   * undefined and for a script that threw: the WebView tells no more). Rejects with
   * "WRONG_ORIGIN" when the page shown, or the page at the moment it runs, is of another
   * origin; with "RENDERER_GONE" or "BROWSER_CLOSED" when the page dies first.
   */
  runJavaScript(script: string, origin: string): Promise<unknown> {
    const shown = originOf(this.view.getUrl());
    if (shown !== origin) return Promise.reject(wrongOrigin(shown, origin));
    return new Promise((resolve, reject) => {
      const fail = (error: PlatformError) => reject(error);
      this.pendingScripts.add(fail);
      this.view.evaluateJavascript(
        originGuardedScript(script, origin),
        new android.webkit.ValueCallback<string>({
          onReceiveValue: (json) => {
            if (!this.pendingScripts.delete(fail)) return;
            const value = scriptResult(json);
            if (value === WRONG_ORIGIN_RESULT) reject(wrongOrigin(undefined, origin));
            else resolve(value);
          },
        }),
      );
    });
  }

  /**
   * The renderer of `view` died (`didCrash` tells a crash from the system ending it).
   * Pending scripts fail with "RENDERER_GONE", a full-screen view goes with the page, and a
   * new WebView takes the old one's place with everything asked so far; only then do the
   * events hear of it, with the address the old one showed or was loading. Always true,
   * even when a step fails (that is reported): an unhandled death ends the app, and so
   * would an exception thrown back to the WebView.
   */
  renderProcessGone(view: android.webkit.WebView, didCrash: boolean): boolean {
    if (view !== this.view) return true;
    const address = view.getUrl() ?? this.lastAddress;
    const cause: RendererDeathCause = this.terminated ? "unresponsive" : didCrash ? "crashed" : "killed";
    this.terminated = false;
    this.loadWaiting = false;
    this.failPending(RENDERER_GONE, "The page's renderer died");
    reportingFailure(() => this.hideCustomView());
    reportingFailure(() => {
      this.frame.removeView(view);
      view.destroy();
      this.view = this.addView();
      this.repeatRequests();
    });
    reportingFailure(() => this.events.rendererGone({ cause, address }));
    return true;
  }

  /** `view` started to show a page: no load waits on its renderer any more. */
  pageStarted(view: android.webkit.WebView): void {
    if (view === this.view) this.loadWaiting = false;
  }

  /**
   * The system finds the renderer of `view` unresponsive (it says so again while it stays
   * so): when a load waits on it, it is ended, so that the load can happen in a new one.
   */
  renderProcessUnresponsive(view: android.webkit.WebView, renderer: android.webkit.WebViewRenderProcess | null): void {
    if (view !== this.view || !this.loadWaiting || this.terminated || renderer === null) return;
    this.terminated = renderer.terminate();
  }

  /** The activity is going: pending scripts fail with "BROWSER_CLOSED" and the WebView is released. */
  close(): void {
    this.failPending(BROWSER_CLOSED, "The browser was closed with its activity");
    this.frame.removeView(this.view);
    this.view.destroy();
  }

  // The web view client comes with the view, not with the answers: without one, links
  // would leave the view and the renderer's death would end the app.
  private addView(): android.webkit.WebView {
    const view = new android.webkit.WebView(this.context);
    view.setWebViewClient(createWebViewClient(this));
    if (android.os.Build.VERSION.SDK_INT >= RENDERER_CLIENT_SDK) view.setWebViewRenderProcessClient(createRenderProcessClient(this));
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.frame.addView(view, new android.widget.FrameLayout.LayoutParams(fill, fill));
    return view;
  }

  private attachChromeClient(view: android.webkit.WebView, answers: PageRequestAnswers): void {
    view.setWebChromeClient(
      createChromeClient({
        answers,
        showCustomView: (nativeView, callback) => this.showCustomView(nativeView, callback),
        hideCustomView: () => this.hideCustomView(),
      }),
    );
  }

  private repeatRequests(): void {
    for (const setting of this.settings) applyWebViewSetting(this.view, setting);
    if (this.answers !== undefined) this.attachChromeClient(this.view, this.answers);
    if (this.javaScriptMode !== undefined) this.view.getSettings().setJavaScriptEnabled(this.javaScriptMode === "unrestricted");
    for (const channel of this.channels.values()) {
      try {
        addWebMessageChannel(this.view, channel, false);
      } catch (error) {
        // It was added before, so this WebView should take it too; the page still shows.
        reportUncaughtError(error);
      }
    }
  }

  private showCustomView(nativeView: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void {
    const view: AndroidFullScreenView = {
      description: "full-screen element",
      nativeView,
      hide: () => {
        if (this.fullScreen !== view) return;
        this.fullScreen = undefined;
        callback.onCustomViewHidden();
      },
    };
    this.fullScreen = view;
    this.events.showFullScreenView(view);
  }

  // Also reached after the app hid the view itself, when the WebView reports the end:
  // that report then closes nothing more.
  private hideCustomView(): void {
    if (this.fullScreen === undefined) return;
    this.fullScreen = undefined;
    this.events.hideFullScreenView();
  }

  private failPending(code: string, message: string): void {
    const pending = [...this.pendingScripts];
    this.pendingScripts.clear();
    for (const fail of pending) fail(new PlatformError(code, "runJavaScript", { message }));
  }
}

function reportingFailure(step: () => void): void {
  try {
    step();
  } catch (error) {
    reportUncaughtError(error);
  }
}

function wrongOrigin(shown: string | undefined, origin: string): PlatformError {
  return new PlatformError(WRONG_ORIGIN, "runJavaScript", {
    message: `The page shown is of ${shown ?? "no origin"}, not ${origin}`,
  });
}
