import { describe, expect, it } from "vitest";
import { launchChromiumWebView } from "../../../src/hosts/desktop/chromium/index.js";
import { bindTestHost } from "../../doubles/test-host.js";
import { waitFor } from "../../support/wait-for.js";

// The network log of a session sees only what starts within it; services that start later
// are asked about here, through Chromium's own pages.
describe("Chromium's own account of its background services", () => {
  it("registers no component for its updater to fetch, so none is fetched however long the app runs", async () => {
    bindTestHost();
    // Started as the app starts it for a served folder.
    const webView = await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1" });
    try {
      const browser = webView.platform.createBrowser({ showFullScreenView: () => {}, hideFullScreenView: () => {}, rendererGone: () => {} });
      await browser.setJavaScriptMode("unrestricted");
      await browser.loadUrl("chrome://components");
      // The page's own request for the updater's list; the answer is kept for the next look.
      const ask = `window.answer ??= import("chrome://resources/js/cr.js")
        .then((cr) => cr.sendWithPromise("requestComponentsData"))
        .then((data) => JSON.stringify(data.components.map((component) => component.name)), String);
        window.answer.then((names) => (window.names = names)), window.names ?? null`;
      const names = await waitFor("the component updater's list", () => browser.runJavaScript(ask, "chrome://components").catch(() => null), 10_000);
      expect(JSON.parse(String(names))).toEqual([]);
    } finally {
      await webView.close();
    }
  });
});
