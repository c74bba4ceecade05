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
} from "../../platform/index.js";
import type { ServedPageClient } from "./page-client.js";
import { WRONG_ORIGIN_RESULT, originGuardedScript, originOf, scriptResult } from "./page-scripts.js";
import { createChromeClient, createWebViewClient } from "./web-clients.js";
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

/**
 * The Android host's `Browser`: one android.webkit.WebView inside a frame of its own, so
 * that a WebView made anew after its renderer died takes the old one's place on screen.
 * Everything asked of it is kept (settings, answers, JavaScript mode, channels and the last
 * address) and asked again of the new WebView.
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
   * The renderer of `view` died. Pending scripts fail with "RENDERER_GONE", a full-screen
   * view goes with the page, and a new WebView takes the old one's place with everything
   * asked so far, loading the address shown; only then do the events hear of it. Always
   * true, even when a step fails (that is reported): an unhandled death ends the app, and
   * so would an exception thrown back to the WebView.
   */
  renderProcessGone(view: android.webkit.WebView): boolean {
    if (view !== this.view) return true;
    const address = view.getUrl() ?? this.lastAddress;
    this.failPending(RENDERER_GONE, "The page's renderer died");
    reportingFailure(() => this.hideCustomView());
    reportingFailure(() => {
      this.frame.removeView(view);
      view.destroy();
      this.view = this.addView();
      this.repeatRequests(address);
    });
    reportingFailure(() => this.events.rendererGone());
    return true;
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

  private repeatRequests(address: string | undefined): void {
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
    if (address !== undefined) this.view.loadUrl(address);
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
