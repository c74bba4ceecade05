/*
 * Runs the whole app on a real headless Chromium and breaks things under it: killed renderers,
 * held answers, endless alerts and loops, an oversized draft. startAppOnChromium wires a fixture
 * site, a test host and the platform together before it calls main, and hands back helpers that
 * read what the site was asked for and which renderer deaths the app reported. Tests send links or
 * kill renderers, then wait on those records. The records grow for the whole test, so a repeated
 * page must be awaited by its count.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { main, PlumoraApp } from "../../../src/app/index.js";
import { launchChromiumWebView } from "../../../src/hosts/desktop/chromium/index.js";
import { createDesktopUrlLauncher } from "../../../src/hosts/desktop/desktop-url-launcher.js";
import {
  registerUrlLauncher,
  registerWebViewPlatform,
  runningApp,
  UNRESPONSIVE_PAGE_LIMIT_MS,
  type AppEvent,
  type UrlLauncher,
} from "../../../src/platform/index.js";
import type { _PlumoraWebViewState } from "../../../src/screen/index.js";
import { FakeUrlLauncher, phone } from "../../doubles/fake-services.js";
import { bindTestHost } from "../../doubles/test-host.js";
import { killRenderers } from "../../support/renderers.js";
import { waitFor } from "../../support/wait-for.js";
import { startFixtureSite, type FixtureSite } from "./fixture-site.js";

/**
 * The whole app on a Chromium of its own, its home a fresh fixture site; contacts and
 * links are fakes. Everything closes when the test ends.
 */
async function startAppOnChromium(launcher: UrlLauncher = new FakeUrlLauncher()) {
  const events: AppEvent[] = [];
  const site: FixtureSite = await startFixtureSite();
  const webView = await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1" });
  // The app is unmounted first, while its web view and site still run; the browser and the site
  // close after it.
  onTestFinished(async () => {
    runningApp()?.unmount();
    await webView.close();
    await site.close();
  });
  const host = bindTestHost({ observer: { observe: (event) => void events.push(event) } });
  registerUrlLauncher(launcher);
  registerWebViewPlatform(webView.platform);
  main(new PlumoraApp({ homeAddress: site.origin }));
  // Counts matching requests since the site started, not since the call, so a count of 2 waits for
  // a second load and a count of 1 is met at once by an earlier one.
  const requested = (what: string, pattern: RegExp, count = 1) =>
    waitFor(what, () => site.requests.filter(({ url }) => pattern.test(url)).length >= count, 5_000);
  const shownTimes = (code: string) => site.requests.filter(({ url }) => url === `/report?shown=${code}`).length;
  // The surprise page tells the site once its script runs: it is shown, not just asked for.
  const shown = (code: string, count = 1, timeoutMs = 5_000) => waitFor(`the surprise page ${code} shown`, () => shownTimes(code) >= count, timeoutMs);
  const deaths = () => events.flatMap((event) => (event.type === "rendererGone" ? [event] : []));
  return { site, host, requested, shown, shownTimes, deaths };
}

describe("the app on Chromium when things go wrong", () => {
  it("shows the page again after its renderer dies during a pick; the pick's reply and a later link get through", async () => {
    const { host, requested } = await startAppOnChromium();
    host.contacts.permissionAnswers = [true, true];
    host.contacts.pickAnswers = [{ phones: [phone("+33 6 12")] }];
    // Held, the pick stays unanswered until release, so the renderer dies while the app still
    // waits for the contact.
    host.contacts.hold = true;
    await waitFor("the home page's pick", () => host.contacts.picks === 1);

    expect(killRenderers()).toBeGreaterThan(0);
    // The home page is shown anew, and asks again.
    await requested("the home page loaded again", /^\/$/, 2);
    await waitFor("the second pick", () => host.contacts.picks === 2);

    host.contacts.release();
    // The number +33 6 12 arrives percent-encoded: the plus as %2B and each space as %20.
    await requested("the reply on the page shown anew", /^\/report\?number=%2B33%206%2012$/);
    host.links.send("plumora://open?s=after-crash");
    await requested("the link's surprise page", /^\/surprise\.html\?s=after-crash$/);
    expect(host.consoleLines).toEqual([]);
  });

  it("does not hold a link behind a surprise page whose site holds its answer", async () => {
    const { host, requested } = await startAppOnChromium();
    await requested("the home page", /^\/$/);
    host.links.send("plumora://open?s=held");
    await requested("the held surprise page", /^\/surprise\.html\?s=held$/);
    host.links.send("plumora://open?s=next");
    await requested("the next link's page", /^\/surprise\.html\?s=next$/);
  });

  it("shows a link's page over a page that keeps showing alerts, within a few seconds", async () => {
    const { host, requested, shown } = await startAppOnChromium();
    await requested("the home page", /^\/$/);
    // Two rounds, so a page must give way again after the app has already recovered once. The
    // alerts page has the same code both times, hence i + 1: the second round needs two reports in
    // total.
    for (let i = 0; i < 2; i++) {
      host.links.send("plumora://open?s=alerts");
      await shown("alerts", i + 1, UNRESPONSIVE_PAGE_LIMIT_MS + 5_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      host.links.send(`plumora://open?s=after-alerts-${i}`);
      await shown(`after-alerts-${i}`, 1, UNRESPONSIVE_PAGE_LIMIT_MS + 5_000);
    }
  });

  it("shows a link's page within a few seconds while the page shown spins for good, ending its renderer", async () => {
    const { host, requested, shown, deaths, site } = await startAppOnChromium();
    await requested("the home page", /^\/$/);
    host.links.send("plumora://open?s=spin");
    await shown("spin");
    await new Promise((resolve) => setTimeout(resolve, 200));
    host.links.send("plumora://open?s=after-spin");
    await shown("after-spin", 1, UNRESPONSIVE_PAGE_LIMIT_MS + 5_000);
    // The death names the link's address, not the spinning page's: the new link is already the
    // page to show, and after this first death it loads with no delay.
    expect(deaths()).toEqual([
      { type: "rendererGone", cause: "unresponsive", inARow: 1, address: `${site.origin}/surprise.html?s=after-spin`, reloadInMs: 0 },
    ]);
  });

  it("backs off from a page whose renderer dies at every load, and shows a link sent meanwhile in its place", async () => {
    const { host, shown, shownTimes, deaths, site } = await startAppOnChromium();
    host.links.send("plumora://open?s=crash");
    // Each round waits for one more showing than the last, so a kill hits a freshly loaded page
    // and not the one already dead. The next round starts only when the app has reported the
    // death.
    for (let death = 1; death <= 3; death++) {
      await shown("crash", death, 10_000);
      expect(killRenderers()).toBeGreaterThan(0);
      await waitFor(`death ${death} told`, () => deaths().length === death, 5_000);
    }
    // The first reload is immediate, the second waits 1 s and the third 2 s.
    expect(deaths().map(({ inARow, reloadInMs }) => [inARow, reloadInMs])).toEqual([
      [1, 0],
      [2, 1_000],
      [3, 2_000],
    ]);
    expect(deaths().at(-1)?.address).toBe(`${site.origin}/surprise.html?s=crash`);
    // The reload waits two seconds; the link goes ahead of it and in its place.
    host.links.send("plumora://open?s=after-crash");
    await shown("after-crash");
    // Longer than the 2 s back-off, so a reload that was still pending would have shown the crash
    // page a fourth time by now.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(shownTimes("crash")).toBe(3);
    expect(host.consoleLines).toEqual([]);
  });

  it("stays answering after a 10 MiB draft, which no launcher is handed", async () => {
    const scratch = await mkdtemp(join(tmpdir(), "plumora-draft-"));
    const launches = join(scratch, "launches");
    // Only the folder is made here, not the launches path, so finding that path at the end would
    // mean that something was launched.
    process.env["PLUMORA_TEST_LAUNCHES"] = launches;
    const launcher = createDesktopUrlLauncher({ command: "test/fixtures/desktop-app/record-uri.sh" });
    onTestFinished(async () => {
      await launcher.close();
      delete process.env["PLUMORA_TEST_LAUNCHES"];
      await rm(scratch, { recursive: true, force: true });
    });
    const { host, requested, site } = await startAppOnChromium(launcher);
    await requested("the home page", /^\/$/);
    const state = runningApp()?.homeState as _PlumoraWebViewState;
    const run = (script: string) => state._controller.runJavaScript(script, { origin: site.origin });
    // A script that is refused or fails counts as not ready, so the wait tries again instead of
    // ending the test.
    await waitFor("the home page shown", () => run("document.readyState").then((ready) => ready === "complete", () => false));
    // The letter é takes two bytes in UTF-8, so 5 × 1024 × 1024 of them make a body of 10 MiB.
    const post = `Plumora.postMessage("sendSms:" + JSON.stringify({ phone: "1", body: "é".repeat(5 * 1024 * 1024) }))`;
    await run(post);
    host.links.send("plumora://open?s=after-draft");
    await requested("the link after the draft", /^\/surprise\.html\?s=after-draft$/);
    // The hand-off was refused as too long, which the bridge drops without a word.
    expect(host.consoleLines).toEqual([]);
    expect(existsSync(launches)).toBe(false);
  });
});
