// What the NativeScript Android runtime adds to the Android typings and that the host uses.

declare namespace java.lang {
  namespace Object {
    /**
     * Makes a Java subclass of this class named `name` (generated at build time by the
     * runtime's static binding generator, which reads these calls from the bundle, so the
     * name is a string literal and `methods` an object literal). Each method of `methods`
     * overrides the Java method of that name; inside it `this` is the instance and
     * `this.super` the superclass's implementation.
     */
    function extend<T extends java.lang.Object, E extends object = {}>(
      this: abstract new (...args: never[]) => T,
      name: string,
      methods: Partial<T> & E & ThisType<T & E & { readonly super: T }>,
    ): new () => T & E;
  }
}

/**
 * The runtime's hook for an error that no JavaScript caught, thrown from a call out of Java
 * or an unhandled promise rejection (runtime 9.1); with the "report" policy the app goes on.
 */
declare var __onUncaughtError: ((error: unknown) => void) | undefined;

/** The page client's modules by path, written into the bundle by its build; absent unbundled. */
declare const PLUMORA_PAGE_MODULES: Readonly<Record<string, string>> | undefined;

declare namespace org.plumora.app {
  /**
   * The app's own Java base of the web view client
   * (App_Resources/Android/src/main/java/org/plumora/app/PageClientWebViewClient.java): it
   * answers the page client's addresses on the home origin from the WebView's own thread.
   */
  class PageClientWebViewClient extends android.webkit.WebViewClient {
    constructor();
    servePageClient(origin: string, paths: androidNative.Array<string>, sources: androidNative.Array<string>): void;
  }
}
