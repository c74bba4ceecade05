// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides or implements, as the public API declares them.
package android.webkit;
import android.net.Uri;
import android.view.View;
public class WebChromeClient {
    public interface CustomViewCallback {
        void onCustomViewHidden();
    }
    public abstract static class FileChooserParams {}
    public void onPermissionRequest(PermissionRequest request) {}
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {}
    public boolean onJsAlert(WebView view, String url, String message, JsResult result) { return false; }
    public boolean onJsConfirm(WebView view, String url, String message, JsResult result) { return false; }
    public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) { return false; }
    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) { return false; }
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) { return false; }
    @Deprecated
    public void onConsoleMessage(String message, int lineNumber, String sourceID) {}
    public void onShowCustomView(View view, CustomViewCallback callback) {}
    @Deprecated
    public void onShowCustomView(View view, int requestedOrientation, CustomViewCallback callback) {}
    public void onHideCustomView() {}
}
