/*
 * Runs the same browser contract against the in-memory fake and a real headless Chromium, so that
 * the fake is held to the behaviour of the real one. Chromium is launched once and shared, while
 * each subject gets its own browser and two fixture sites.
 */
import { afterAll, beforeAll } from "vitest";
import { launchChromiumWebView, type ChromiumWebView } from "../../src/hosts/desktop/chromium/index.js";
import { DOCUMENT_GONE, hasErrorCode, WRONG_ORIGIN } from "../../src/platform/index.js";
import { FakeBrowser } from "../doubles/fake-browser.js";
import { startFixtureSite } from "../hosts/desktop/fixture-site.js";
import { killRenderers } from "../support/renderers.js";
import { browserContract, waitShown } from "./browser.contract.js";

browserContract("the fake browser", async (events) => {
  const browser = new FakeBrowser(events);
  return {
    browser,
    home: "https://home.test",
    other: "https://other.test",
    shown: (url) => waitShown(url, () => browser.shownUrl === url),
    crashRenderer: () => browser.crashRenderer(),
    close: async () => undefined,
  };
});

let chromium: ChromiumWebView | undefined;
beforeAll(async () => {
  chromium = await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1" });
});
afterAll(async () => {
  await chromium?.close();
});

browserContract("the desktop Chromium browser", async (events) => {
  const [home, other] = await Promise.all([startFixtureSite(), startFixtureSite()]);
  const browser = chromium!.platform.createBrowser(events);
  const probe = "location.href + ' ' + document.readyState";
  return {
    browser,
    home: home.origin,
    other: other.origin,
    shown: (url) =>
      waitShown(url, async () => {
        // While another page is still shown, the script is refused for its origin, or its document
        // goes away; both mean "not yet", and the wait asks again. Other errors end the wait.
        const state = await browser.runJavaScript(probe, new URL(url).origin).catch((error: unknown) => {
          if (hasErrorCode(error, WRONG_ORIGIN) || hasErrorCode(error, DOCUMENT_GONE)) return undefined;
          throw error;
        });
        return state === `${url} complete`;
      }),
    crashRenderer: () => {
      // Without this, a crash that hit nothing would surface only as a timeout later.
      if (killRenderers() === 0) throw new Error("no renderer to kill");
    },
    close: async () => {
      await browser.close();
      await Promise.all([home.close(), other.close()]);
    },
  };
});
