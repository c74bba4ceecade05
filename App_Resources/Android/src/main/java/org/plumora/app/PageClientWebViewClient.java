package org.plumora.app;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.io.ByteArrayInputStream;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.HashMap;
import java.util.Map;

/**
 * The web view client's base: it answers the page client's addresses on the home origin
 * (GET, with or without a query) from the app's own copy, as the desktop preview does, and
 * leaves every other request to the network. Written in Java because the WebView asks on
 * a thread of its own, where the app's JavaScript cannot be called.
 */
public class PageClientWebViewClient extends WebViewClient {
    private static final Map<String, String> HEADERS;

    static {
        Map<String, String> headers = new HashMap<>();
        headers.put("Cache-Control", "no-store");
        headers.put("X-Content-Type-Options", "nosniff");
        HEADERS = Collections.unmodifiableMap(headers);
    }

    private volatile Served served;

    /** What is answered, set once from the app's thread and read from the WebView's. */
    private static final class Served {
        final String scheme;
        final String host;
        final int port;
        final Map<String, byte[]> modules;

        Served(String scheme, String host, int port, Map<String, byte[]> modules) {
            this.scheme = scheme;
            this.host = host;
            this.port = port;
            this.modules = modules;
        }
    }

    /**
     * Answers `sources[i]`, as UTF-8 JavaScript, at `paths[i]` of `origin` (scheme, host
     * and, unless it is the scheme's default, port, as `Uri.parse` reads them).
     */
    public void servePageClient(String origin, String[] paths, String[] sources) {
        Uri home = Uri.parse(origin);
        Map<String, byte[]> modules = new HashMap<>();
        for (int i = 0; i < paths.length && i < sources.length; i++) {
            modules.put(paths[i], sources[i].getBytes(StandardCharsets.UTF_8));
        }
        served = new Served(home.getScheme(), home.getHost(), home.getPort(), modules);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        byte[] body = moduleFor(request.getMethod(), request.getUrl());
        if (body == null) return null;
        return new WebResourceResponse("text/javascript", "utf-8", 200, "OK", HEADERS, new ByteArrayInputStream(body));
    }

    /** The module answered for a request, or null when the request is not for one on the home origin. */
    byte[] moduleFor(String method, Uri url) {
        Served home = served;
        if (home == null || url == null || !"GET".equals(method)) return null;
        if (!home.scheme.equals(url.getScheme()) || !home.host.equals(url.getHost()) || home.port != url.getPort()) return null;
        return home.modules.get(url.getPath());
    }
}
