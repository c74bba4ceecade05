// A stand-in for android.webkit.WebViewClient, enough to run the app's own Java here.
package android.webkit;
public class WebViewClient {
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { return null; }
}
