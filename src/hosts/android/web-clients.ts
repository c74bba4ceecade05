import type { PageRequestAnswers } from "../../platform/index.js";
import { javaArray } from "./java-arrays.js";
import type { ServedPageClient } from "./page-client.js";

/** What the chrome client needs of the browser it serves. */
export interface ChromeClientOwner {
  readonly answers: PageRequestAnswers;
  showCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  hideCustomView(): void;
}

/** What the web view client needs of the browser it serves. */
export interface WebViewClientOwner {
  /** The renderer of `view` died; true once the app has dealt with it. */
  renderProcessGone(view: android.webkit.WebView): boolean;
  /** The page client answered on the home origin, if any. */
  readonly pageClient?: ServedPageClient | undefined;
}

// The Java instances are made by the runtime, so each finds its owner here.
const chromeOwners = new WeakMap<object, ChromeClientOwner>();
const clientOwners = new WeakMap<object, WebViewClientOwner>();

function ownerOf<T>(owners: WeakMap<object, T>, client: object): T {
  const owner = owners.get(client);
  if (owner === undefined) throw new Error("A web client was called before it was given to a browser");
  return owner;
}

let chromeClientClass: (new () => android.webkit.WebChromeClient) | undefined;
let webViewClientClass: (new () => org.plumora.app.PageClientWebViewClient) | undefined;

/**
 * The chrome client: it gives the app's answers to the page's requests at once and passes
 * full-screen views to the browser. Console messages are dropped (reported as handled, so
 * the WebView does not log them); load progress and the withdrawal of a location prompt
 * keep the WebView's default, which does nothing.
 */
export function createChromeClient(owner: ChromeClientOwner): android.webkit.WebChromeClient {
  chromeClientClass ??= android.webkit.WebChromeClient.extend("org.plumora.app.PlumoraChromeClient", {
    onPermissionRequest(request: android.webkit.PermissionRequest): void {
      // "deny", the only answer the app gives: every resource asked for is refused.
      request.deny();
    },
    onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
      const { allow, retain } = ownerOf(chromeOwners, this).answers.geolocation;
      callback.invoke(origin, allow, retain);
    },
    onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      result.confirm();
      return true;
    },
    onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
      if (ownerOf(chromeOwners, this).answers.confirm) result.confirm();
      else result.cancel();
      return true;
    },
    onJsPrompt(
      _view: android.webkit.WebView,
      _url: string,
      _message: string,
      _defaultValue: string,
      result: android.webkit.JsPromptResult,
    ): boolean {
      result.confirm(ownerOf(chromeOwners, this).answers.prompt);
      return true;
    },
    onShowFileChooser(
      _view: android.webkit.WebView,
      filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      _params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      filePathCallback.onReceiveValue(javaArray("android.net.Uri", ownerOf(chromeOwners, this).answers.fileChooser));
      return true;
    },
    // Both Java forms: the newer one with a text, the deprecated one with line and source.
    onConsoleMessage(): boolean {
      return true;
    },
    // Both Java forms: (view, callback) and the deprecated (view, orientation, callback).
    onShowCustomView(
      view: android.view.View,
      second: number | android.webkit.WebChromeClient.CustomViewCallback,
      third?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      const callback = typeof second === "number" ? third : second;
      if (callback !== undefined) ownerOf(chromeOwners, this).showCustomView(view, callback);
    },
    onHideCustomView(): void {
      ownerOf(chromeOwners, this).hideCustomView();
    },
  });
  const client = new chromeClientClass();
  chromeOwners.set(client, owner);
  return client;
}

/**
 * The web view client: the WebView's plain one, so every navigation stays in the view,
 * except that the renderer's death is handled instead of ending the app, and that the
 * owner's page client is answered on its origin (by the Java base, on the WebView's thread).
 */
export function createWebViewClient(owner: WebViewClientOwner): android.webkit.WebViewClient {
  webViewClientClass ??= org.plumora.app.PageClientWebViewClient.extend("org.plumora.app.PlumoraWebViewClient", {
    onRenderProcessGone(view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
      return ownerOf(clientOwners, this).renderProcessGone(view);
    },
  });
  const client = new webViewClientClass();
  clientOwners.set(client, owner);
  if (owner.pageClient !== undefined) {
    const modules = [...owner.pageClient.modules];
    client.servePageClient(
      owner.pageClient.origin,
      javaArray("java.lang.String", modules.map(([path]) => path)),
      javaArray("java.lang.String", modules.map(([, source]) => source)),
    );
  }
  return client;
}
