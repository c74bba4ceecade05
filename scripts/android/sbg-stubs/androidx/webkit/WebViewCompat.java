// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides or implements, as the public API declares them.
package androidx.webkit;
import android.net.Uri;
import android.webkit.WebView;
public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }
}
