// A stand-in for android.net.Uri, enough to run the app's own Java here: a hierarchical
// URI's parts as Android reads them, by java.net.URI.
package android.net;
public abstract class Uri {
    public abstract String getScheme();
    public abstract String getHost();
    public abstract int getPort();
    public abstract String getPath();

    public static Uri parse(String text) {
        final java.net.URI uri = java.net.URI.create(text);
        return new Uri() {
            public String getScheme() { return uri.getScheme(); }
            public String getHost() { return uri.getHost(); }
            public int getPort() { return uri.getPort(); }
            public String getPath() { return uri.getPath(); }
        };
    }
}
