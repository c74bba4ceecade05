import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { main, PlumoraApp } from "../../../src/app/index.js";
import { launchChromiumWebView } from "../../../src/hosts/desktop/chromium/index.js";
import { createDesktopUrlLauncher } from "../../../src/hosts/desktop/desktop-url-launcher.js";
import { registerUrlLauncher, registerWebViewPlatform, runningApp, type UrlLauncher } from "../../../src/platform/index.js";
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
  const site: FixtureSite = await startFixtureSite();
  const webView = await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1" });
  onTestFinished(async () => {
    runningApp()?.unmount();
    await webView.close();
    await site.close();
  });
  const host = bindTestHost();
  registerUrlLauncher(launcher);
  registerWebViewPlatform(webView.platform);
  main(new PlumoraApp({ homeAddress: site.origin }));
  const requested = (what: string, pattern: RegExp, count = 1) =>
    waitFor(what, () => site.requests.filter(({ url }) => pattern.test(url)).length >= count, 5_000);
  return { site, host, requested };
}

describe("the app on Chromium when things go wrong", () => {
  it("shows the page again after its renderer dies during a pick; the pick's reply and a later link get through", async () => {
    const { host, requested } = await startAppOnChromium();
    host.contacts.permissionAnswers = [true, true];
    host.contacts.pickAnswers = [{ phones: [phone("+33 6 12")] }];
    host.contacts.hold = true;
    await waitFor("the home page's pick", () => host.contacts.picks === 1);

    expect(killRenderers()).toBeGreaterThan(0);
    // The home page is shown anew, and asks again.
    await requested("the home page loaded again", /^\/$/, 2);
    await waitFor("the second pick", () => host.contacts.picks === 2);

    host.contacts.release();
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

  it("loads a link over a page that keeps showing alerts", async () => {
    const { host, requested } = await startAppOnChromium();
    await requested("the home page", /^\/$/);
    host.links.send("plumora://open?s=alerts");
    await requested("the alerting page", /^\/surprise\.html\?s=alerts$/);
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let i = 0; i < 5; i++) {
      host.links.send(`plumora://open?s=after-alerts-${i}`);
      await requested(`link ${i} over the alerts`, new RegExp(`^/surprise\\.html\\?s=after-alerts-${i}$`));
    }
  });

  it("stays answering after a 10 MiB draft, which no launcher is handed", async () => {
    const scratch = await mkdtemp(join(tmpdir(), "plumora-draft-"));
    const launches = join(scratch, "launches");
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
    await waitFor("the home page shown", () => run("document.readyState").then((ready) => ready === "complete", () => false));
    const post = `Plumora.postMessage("sendSms:" + JSON.stringify({ phone: "1", body: "é".repeat(5 * 1024 * 1024) }))`;
    await run(post);
    host.links.send("plumora://open?s=after-draft");
    await requested("the link after the draft", /^\/surprise\.html\?s=after-draft$/);
    // The hand-off was refused as too long, which the bridge drops without a word.
    expect(host.consoleLines).toEqual([]);
    expect(existsSync(launches)).toBe(false);
  });
});
