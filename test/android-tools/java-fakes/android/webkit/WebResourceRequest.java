// A stand-in for android.webkit.WebResourceRequest, enough to run the app's own Java here.
package android.webkit;
public interface WebResourceRequest {
    android.net.Uri getUrl();
    String getMethod();
}
