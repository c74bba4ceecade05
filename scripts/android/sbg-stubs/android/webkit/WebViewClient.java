// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides or implements, as the public API declares them.
package android.webkit;
public class WebViewClient {
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { return false; }
    public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {}
}
