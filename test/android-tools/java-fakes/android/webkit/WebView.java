// A stand-in for android.webkit.WebView, enough to run the app's own Java here.
package android.webkit;
public class WebView {}
