import type { WebViewController } from "../web-view/controller.js";
import type { WebViewElement } from "./elements.js";
import type { BuildContext } from "./stateful.js";

/**
 * The element that shows `controller`'s browser. Its first build installs the default
 * full-screen handling, bound to that build's navigator: a full-screen view goes on a
 * full-screen page of its own, and hiding it closes the topmost page.
 */
export function webView(controller: WebViewController, context: BuildContext): WebViewElement {
  if (!controller.hasFullScreenHandling) {
    const { navigator } = context;
    controller.setFullScreenHandling({
      show: (view) => navigator.push({ fullscreenDialog: true, content: { kind: "fullScreenView", view } }),
      hide: () => navigator.pop(),
    });
  }
  return { kind: "webView", controller };
}
