// The app's own Java classes (App_Resources/Android/src/main/java) that the Android host
// uses, with exactly the members it calls.

declare namespace org.plumora.app {
  /**
   * The web view client's base: it answers the page client's addresses on the home origin
   * from the WebView's own thread, where the app's JavaScript cannot be called.
   */
  class PageClientWebViewClient extends android.webkit.WebViewClient {
    constructor();
    /** Answers `sources[i]` at `paths[i]` of `origin` from then on. */
    servePageClient(origin: string, paths: androidNative.Array<string>, sources: androidNative.Array<string>): void;
  }
}
