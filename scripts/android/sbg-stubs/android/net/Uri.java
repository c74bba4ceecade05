// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides, implements or calls, as the public API declares them.
// Parsing is java.net.URI's, which reads a hierarchical URI's parts as Android's does, so
// the app's Java can be compiled and run against these stubs.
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
