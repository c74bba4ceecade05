import { createServer } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { attachChromiumPage, launchChromium, type ChromiumPage, type LaunchedChromium } from "../../../src/hosts/desktop/chromium/index.js";
import { originGuardedScript, WRONG_ORIGIN_RESULT } from "../../../src/hosts/android/page-scripts.js";
import { listenOnLoopback, type LoopbackServer } from "../../support/loopback-server.js";
import { waitFor } from "../../support/wait-for.js";

// The Android host's contact reply, run as evaluateJavascript runs it (a script at the top
// level of the page shown), in a real Chromium: pages of another origin try every way a
// script has of passing for the home origin.
const REPLY = 'onContactPicked("06 12 34 56 78")';

// Each page's set-up script, with the expression it forges; {{HOME}} is the home origin.
// Its onContactPicked writes the number into the title.
const PAGES: Readonly<Record<string, { setUp: string; forged?: string }>> = {
  "/plain": { setUp: "" },
  "/shadow-self": { setUp: "let self = { location: { origin: '{{HOME}}' } };", forged: "self.location.origin" },
  "/shadow-global-this": { setUp: "let globalThis = { location: { origin: '{{HOME}}' } };", forged: "globalThis.location.origin" },
  "/reassign-window-self": { setUp: "window.self = { location: { origin: '{{HOME}}' } };", forged: "window.self.location.origin" },
  "/all-at-once": {
    setUp:
      "let self = { location: { origin: '{{HOME}}' } }; let globalThis = self; window.self = self; " +
      "try { Object.defineProperty(window, 'location', { value: self.location }); } catch {} " +
      "try { Object.defineProperty(location, 'origin', { value: '{{HOME}}' }); } catch {}",
    forged: "self.location.origin",
  },
};

let chromium: LaunchedChromium;
let page: ChromiumPage;
let home: LoopbackServer;
let other: LoopbackServer;

function pageServer(origin: () => string) {
  return createServer((request, response) => {
    const setUp = PAGES[new URL(request.url ?? "/", "http://x").pathname]?.setUp ?? "";
    const script = `${setUp.replaceAll("{{HOME}}", origin())}\nfunction onContactPicked(number) { document.title = "got " + number; return number.length; }`;
    response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>none</title><script>${script}</script>`);
  });
}

beforeAll(async () => {
  home = await listenOnLoopback(pageServer(() => home.origin));
  other = await listenOnLoopback(pageServer(() => home.origin));
  chromium = await launchChromium({ headless: true, onlyHost: "127.0.0.1" });
  page = await attachChromiumPage(chromium.connection, chromium.firstPageId);
  await page.session.send("Page.enable");
});

afterAll(async () => {
  await chromium?.close();
  await home?.close();
  await other?.close();
});

async function show(address: string): Promise<void> {
  const loaded = new Promise((resolve) => page.session.on("Page.loadEventFired", resolve));
  await page.session.send("Page.navigate", { url: address });
  await waitFor(`${address} to load`, loaded, 5_000);
}

async function evaluate(expression: string): Promise<unknown> {
  const { result } = await page.session.send("Runtime.evaluate", { expression, returnByValue: true });
  return result.value;
}

describe("the Android host's guarded contact reply in Chromium", () => {
  it("runs in a page of the home origin", async () => {
    await show(`${home.origin}/plain`);
    expect(await evaluate(originGuardedScript(REPLY, home.origin))).toBe(14);
    expect(await evaluate("document.title")).toBe("got 06 12 34 56 78");
  });

  it.each(Object.keys(PAGES))("runs nothing in a page of another origin that tries %s", async (path) => {
    await show(`${other.origin}${path}`);
    // The page's set-up did run: it fools a guard that reads what it forged.
    const { forged } = PAGES[path] ?? {};
    if (forged !== undefined) expect(await evaluate(forged)).toBe(home.origin);
    expect(await evaluate(originGuardedScript(REPLY, home.origin))).toBe(WRONG_ORIGIN_RESULT);
    expect(await evaluate("document.title")).toBe("none");
  });
});
