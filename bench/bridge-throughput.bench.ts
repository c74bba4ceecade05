/*
 * Times traffic between a headless Chromium page and the host, through one browser and one inbox
 * that the benches share. Setup must finish first, as each bench runs its script in the page
 * loaded there. Benches that make the page post also wait for those posts, so that none spill into
 * the next run.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { launchChromiumWebView, type ChromiumWebView } from "../src/hosts/desktop/chromium/index.js";
import type { Browser } from "../src/platform/index.js";
import { startFixtureSite, type FixtureSite } from "../test/hosts/desktop/fixture-site.js";
import { Inbox } from "../test/hosts/desktop/inbox.js";

const BURST = 1_000;

let webView: ChromiumWebView | undefined;
let site: FixtureSite | undefined;
let browser: Browser;
const inbox = new Inbox();

beforeAll(async () => {
  site = await startFixtureSite();
  webView = await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1" });
  browser = webView.platform.createBrowser({ showFullScreenView: (view) => view.hide(), hideFullScreenView: () => {} });
  // Added before the load, since the page's ready message comes through this channel.
  await browser.addJavaScriptChannel({ name: "Plumora", origin: site.origin, onMessage: inbox.receive });
  await browser.loadUrl(site.url("/burst"));
  await inbox.take(1, "the burst page's ready", 10_000);
});

afterAll(async () => {
  // Either is still undefined if setup failed before assigning it.
  await webView?.close();
  await site?.close();
});

describe("the Plumora channel", () => {
  // Messages per second are this rate times 1,000.
  bench(`${BURST} posts from the page reach the handler`, async () => {
    await browser.runJavaScript(`burst(${BURST})`, site!.origin);
    await inbox.take(BURST, "a burst of posts", 10_000);
  });

  bench("runJavaScript round trip", async () => {
    // Nothing is posted here, so the inbox plays no part in the timing.
    await browser.runJavaScript("1 + 1", site!.origin);
  });

  bench("a script's post back to the host", async () => {
    await browser.runJavaScript("Plumora.postMessage('pong')", site!.origin);
    await inbox.take(1, "the post back", 10_000);
  });
});
