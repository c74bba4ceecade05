import type { FullScreenView } from "../web-view/browser.js";
import type { WebViewController } from "../web-view/controller.js";

/** The page scaffold: the body and the toolkit's defaults for everything else. */
export interface ScaffoldElement {
  readonly kind: "scaffold";
  readonly body: Element;
  readonly extendBodyBehindBottomBar: false;
  readonly extendBodyBehindTopBar: false;
  /** The body is laid out above the on-screen keyboard. */
  readonly resizeAboveKeyboard: true;
}

/** Keeps its child clear of the system's intrusions on the sides that are on. */
export interface SafeAreaElement {
  readonly kind: "safeArea";
  readonly child: Element;
  readonly left: true;
  readonly top: true;
  readonly right: true;
  readonly bottom: true;
  readonly minimum: 0;
  readonly keepBottomInsetWithKeyboard: false;
}

/** Shows a controller's browser; it takes every touch within its area. */
export interface WebViewElement {
  readonly kind: "webView";
  readonly controller: WebViewController;
  readonly layoutDirection: "ltr";
  readonly gestureRecognizers: readonly [];
}

/** Shows a view that the browser handed over for full-screen display, filling its page. */
export interface FullScreenViewElement {
  readonly kind: "fullScreenView";
  readonly view: FullScreenView;
}

/** What a build yields: a tree of plain element records. */
export type Element = ScaffoldElement | SafeAreaElement | WebViewElement | FullScreenViewElement;

/** A page scaffold around `body`. */
export function scaffold(options: { body: Element }): ScaffoldElement {
  return {
    kind: "scaffold",
    body: options.body,
    extendBodyBehindBottomBar: false,
    extendBodyBehindTopBar: false,
    resizeAboveKeyboard: true,
  };
}

/** A safe-area inset with the default settings: all four sides, no minimum margin. */
export function safeArea(options: { child: Element }): SafeAreaElement {
  return {
    kind: "safeArea",
    child: options.child,
    left: true,
    top: true,
    right: true,
    bottom: true,
    minimum: 0,
    keepBottomInsetWithKeyboard: false,
  };
}
