/*
 * Loads a fixture page in a headless Chromium web view once per case, taps it, and checks how its
 * request for a camera, a font list, a USB device and the like is answered. One browser, site and
 * controller serve the whole table, and the page's messages travel over the `Plumora` channel into
 * one shared inbox. Each case must therefore take both of its messages, "ready" and then the
 * outcome, or the next case would read a leftover.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromiumWebView, type ChromiumWebView } from "../../../src/hosts/desktop/chromium/index.js";
import { WebViewController, parseUri, registerWebViewPlatform } from "../../../src/platform/index.js";
import { browserConfiguration } from "../../../src/screen/index.js";
import { startFixtureSite, type FixtureSite } from "./fixture-site.js";
import { Inbox } from "./inbox.js";

let webView: ChromiumWebView | undefined;
let site: FixtureSite | undefined;
let controller: WebViewController;
const inbox = new Inbox();

beforeAll(async () => {
  site = await startFixtureSite();
  webView = await launchChromiumWebView({ headless: true, fakeMediaDevices: true, onlyHost: "127.0.0.1" });
  registerWebViewPlatform(webView.platform);
  // Made after the platform is registered, since it is handed only its configuration and no
  // platform.
  controller = new WebViewController(browserConfiguration);
  await controller.setJavaScriptMode("unrestricted");
  await controller.addJavaScriptChannel("Plumora", { origin: site.origin, onMessage: inbox.receive });
});

afterAll(async () => {
  await webView?.close();
  await site?.close();
});

describe("a page's requests of its host, asked on a tap", () => {
  it.each([
    { ask: "camera", answer: /^NotAllowedError: / },
    { ask: "screen", answer: /^NotAllowedError: / },
    { ask: "midi", answer: /^NotAllowedError: / },
    { ask: "clipboard", answer: /^NotAllowedError: / },
    { ask: "notifications", answer: /^resolved denied$/ },
    { ask: "location", answer: /^Error: code 1$/ },
    { ask: "screens", answer: /^NotAllowedError: / },
    { ask: "idle", answer: /^resolved denied$/ },
    { ask: "fonts", answer: /^resolved 0 fonts$/ },
    // The device and colour pickers would wait for a choice; as in the phone's web view,
    // a page finds no such interface.
    { ask: "usb", answer: /^TypeError: / },
    { ask: "hid", answer: /^TypeError: / },
    { ask: "serial", answer: /^TypeError: / },
    { ask: "colour", answer: /^ReferenceError: / },
  ])("refuses $ask at once", async ({ ask, answer }) => {
    // The query string picks the request: `camera` loads `/page-requests?camera`.
    await controller.loadRequest(parseUri(`${site?.url("/page-requests")}?${ask}`));
    // Waiting for "ready" keeps the tap from landing on a page that is still loading.
    expect(await inbox.take(1, "the page's ready")).toEqual(["ready"]);
    await webView?.tap(200, 400);
    const [outcome] = await inbox.take(1, `the answer to ${ask}`, 2_000);
    expect(outcome).toMatch(answer);
  });
});
