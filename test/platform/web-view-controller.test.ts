import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BROWSER_REQUEST_TIME_LIMIT_MS,
  parseUri,
  registerWebViewPlatform,
  REQUEST_TIMED_OUT,
  WebViewController,
} from "../../src/platform/index.js";
import { browserConfiguration } from "../../src/screen/index.js";
import { FakeWebViewPlatform, SPINNING_SCRIPT } from "../doubles/fake-browser.js";
import { bindTestHost } from "../doubles/test-host.js";

afterEach(() => {
  vi.useRealTimers();
});

function controllerOnFake() {
  const host = bindTestHost();
  const web = new FakeWebViewPlatform();
  registerWebViewPlatform(web);
  const controller = new WebViewController(browserConfiguration);
  return { host, controller, browser: web.browser };
}

describe("the web view controller's time limit", () => {
  it("fails a request that never settles with REQUEST_TIMED_OUT, and carries out the next one", async () => {
    vi.useFakeTimers();
    const { controller, browser } = controllerOnFake();
    await vi.advanceTimersByTimeAsync(0);
    const stuck = controller.runJavaScript(SPINNING_SCRIPT, { origin: "null" }).catch((error: unknown) => error);
    const next = controller.loadRequest(parseUri("https://site.test/next"));
    await vi.advanceTimersByTimeAsync(BROWSER_REQUEST_TIME_LIMIT_MS - 1);
    expect(browser.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toMatchObject({ code: REQUEST_TIMED_OUT, operation: "runJavaScript" });
    await next;
    expect(browser.loads).toEqual(["https://site.test/next"]);
  });

  it("leaves a request that settles in time alone", async () => {
    vi.useFakeTimers();
    const { controller, browser, host } = controllerOnFake();
    await vi.advanceTimersByTimeAsync(0);
    browser.hold = true;
    const load = controller.loadRequest(parseUri("https://site.test/"));
    await vi.advanceTimersByTimeAsync(BROWSER_REQUEST_TIME_LIMIT_MS - 1);
    browser.release();
    await expect(load).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(BROWSER_REQUEST_TIME_LIMIT_MS);
    expect(host.consoleLines).toEqual([]);
  });
});
