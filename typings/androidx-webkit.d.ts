// The part of androidx.webkit (AndroidX WebKit, 1.8 or later) that the Android host calls,
// declared from the library's public API reference in the style of the NativeScript Android
// typings. Only as wide as the host uses it.

declare module androidx {
  export module webkit {
    /** Which WebView features the installed WebView provider supports. */
    export class WebViewFeature extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebViewFeature>;
      /** Feature of WebViewCompat.addWebMessageListener and removeWebMessageListener. */
      public static WEB_MESSAGE_LISTENER: "WEB_MESSAGE_LISTENER";
      /** True when the feature can be used on this device's WebView. */
      public static isFeatureSupported(feature: string): boolean;
    }

    /** Static helpers over android.webkit.WebView, whatever the WebView provider's version. */
    export class WebViewCompat extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebViewCompat>;
      /**
       * Injects a JavaScript object named `jsObjectName` into every frame whose origin matches
       * one of `allowedOriginRules`, from the next document on; posts reach `listener` on the
       * UI thread. Requires WebViewFeature.WEB_MESSAGE_LISTENER.
       */
      public static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
      /** Removes the object added under `jsObjectName`, for documents loaded from then on. */
      public static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
    }

    export module WebViewCompat {
      /** Receives the messages posted on an object added by addWebMessageListener. */
      export class WebMessageListener extends java.lang.Object {
        public static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
        public constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
        public constructor();
        public onPostMessage(
          view: android.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: android.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      }
    }

    /** One message posted by a page. */
    export class WebMessageCompat extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.WebMessageCompat>;
      /** The message carries text (getData). */
      public static TYPE_STRING: 0;
      /** The message carries an ArrayBuffer (getArrayBuffer); getData throws for it. */
      public static TYPE_ARRAY_BUFFER: 1;
      /** TYPE_STRING or TYPE_ARRAY_BUFFER. */
      public getType(): number;
      /** The text of a TYPE_STRING message; null when the page posted none. */
      public getData(): string | null;
    }

    /** The sender's side of a message, for answers; the host never answers through it. */
    export abstract class JavaScriptReplyProxy extends java.lang.Object {
      public static class: java.lang.Class<androidx.webkit.JavaScriptReplyProxy>;
      public postMessage(message: string): void;
    }
  }
}
