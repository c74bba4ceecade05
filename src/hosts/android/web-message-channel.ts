import { CHANNEL_NOT_SUPPORTED, PlatformError, type JavaScriptChannel } from "../../platform/index.js";
import { originOf } from "./page-scripts.js";

/**
 * Whether a post reaches the channel: text only, from the main frame of a document of the
 * channel's origin. The WebView lets only that origin see the object; the origin is checked
 * again here so that no other frame or origin can ever be heard.
 */
export function acceptsPost(
  channel: Pick<JavaScriptChannel, "origin">,
  message: androidx.webkit.WebMessageCompat,
  sourceOrigin: android.net.Uri,
  isMainFrame: boolean,
): string | undefined {
  if (!isMainFrame || originOf(sourceOrigin.toString()) !== channel.origin) return undefined;
  if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return undefined;
  return message.getData() ?? undefined;
}

/**
 * Adds the channel as a web message listener allowed for the channel's origin only, from
 * the next document on, after removing an earlier one of the same name. Refuses with
 * `CHANNEL_NOT_SUPPORTED` when the device's WebView has no web message listener: the app
 * then shows the site without a channel rather than expose one to every frame and origin.
 */
export function addWebMessageChannel(view: android.webkit.WebView, channel: JavaScriptChannel, replacing: boolean): void {
  const { WebViewCompat, WebViewFeature } = androidx.webkit;
  if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
    throw new PlatformError(CHANNEL_NOT_SUPPORTED, "addJavaScriptChannel", {
      message: "This device's WebView cannot bind a channel to one origin (no WEB_MESSAGE_LISTENER); update Android System WebView",
    });
  }
  if (replacing) WebViewCompat.removeWebMessageListener(view, channel.name);
  const origins = new java.util.HashSet<string>();
  origins.add(channel.origin);
  WebViewCompat.addWebMessageListener(
    view,
    channel.name,
    origins,
    new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage(_view, message, sourceOrigin, isMainFrame) {
        const text = acceptsPost(channel, message, sourceOrigin, isMainFrame);
        if (text !== undefined) channel.onMessage(text);
      },
    }),
  );
}
