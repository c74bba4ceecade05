// Signature stub for the static binding generator where no android.jar is at hand: the
// members the Android host overrides or implements, as the public API declares them.
package android.webkit;
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();
}
