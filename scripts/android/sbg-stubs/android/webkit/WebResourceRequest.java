// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides, implements or calls, as the public API declares them.
package android.webkit;
public interface WebResourceRequest {
    android.net.Uri getUrl();
    String getMethod();
}
