// A stand-in for android.webkit.WebResourceResponse, enough to run the app's own Java here: it keeps what it is made with.
package android.webkit;
public class WebResourceResponse {
    private final String mimeType;
    private final String encoding;
    private final int statusCode;
    private final java.util.Map<String, String> headers;
    private final java.io.InputStream data;

    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase,
            java.util.Map<String, String> responseHeaders, java.io.InputStream data) {
        this.mimeType = mimeType;
        this.encoding = encoding;
        this.statusCode = statusCode;
        this.headers = responseHeaders;
        this.data = data;
    }
    public String getMimeType() { return mimeType; }
    public String getEncoding() { return encoding; }
    public int getStatusCode() { return statusCode; }
    public java.util.Map<String, String> getResponseHeaders() { return headers; }
    public java.io.InputStream getData() { return data; }
}
