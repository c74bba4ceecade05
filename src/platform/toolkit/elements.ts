import type { FullScreenView } from "../web-view/browser.js";
import type { WebViewController } from "../web-view/controller.js";

/**
 * The page scaffold with the toolkit's defaults: no bars, drawers or buttons, no colour of
 * its own, the body laid out above the on-screen keyboard and not behind any bar.
 */
export interface ScaffoldElement {
  readonly kind: "scaffold";
  readonly body: Element;
}

/**
 * Keeps its child clear of the system's intrusions (status and navigation bars, cut-outs)
 * on all four sides, with no minimum margin; the bottom inset gives way to the keyboard.
 */
export interface SafeAreaElement {
  readonly kind: "safeArea";
  readonly child: Element;
}

/** Shows a controller's browser, left to right; it takes every touch within its area. */
export interface WebViewElement {
  readonly kind: "webView";
  readonly controller: WebViewController;
}

/** Shows a view that the browser handed over for full-screen display, filling its page. */
export interface FullScreenViewElement {
  readonly kind: "fullScreenView";
  readonly view: FullScreenView;
}

/** What a build yields: a tree of plain element records, which a host's renderer lays out. */
export type Element = ScaffoldElement | SafeAreaElement | WebViewElement | FullScreenViewElement;

/** A page scaffold around `body`. */
export function scaffold(options: { body: Element }): ScaffoldElement {
  return { kind: "scaffold", body: options.body };
}

/** A safe-area inset with the default settings around `child`. */
export function safeArea(options: { child: Element }): SafeAreaElement {
  return { kind: "safeArea", child: options.child };
}
