/*
 * Drives a WebViewController against a fake browser to check what it does when a request hangs or
 * the renderer dies. controllerOnFake wires the fake platform, a host that records events and a
 * new controller, and hands them to the tests. The tests then move a fake clock, or wait on real
 * promises, and compare the addresses that reached the browser with the deaths that were reported.
 * The rule for the reload delay is also tested alone, by calling nextReload with plain numbers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BROWSER_REQUEST_TIME_LIMIT_MS,
  DEATHS_IN_A_ROW_WINDOW_MS,
  nextReload,
  parseUri,
  type AppEvent,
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
  const events: AppEvent[] = [];
  const host = bindTestHost({ observer: { observe: (event) => void events.push(event) } });
  const web = new FakeWebViewPlatform();
  // The controller is given only its configuration, so the fake must be registered as the platform
  // before the controller is constructed.
  registerWebViewPlatform(web);
  const controller = new WebViewController(browserConfiguration);
  // Filters afresh on each call, so a test that calls it late also sees deaths that came after
  // setup.
  const deaths = () => events.filter((event) => event.type === "rendererGone");
  return { host, controller, browser: web.browser, deaths };
}

describe("the web view controller's time limit", () => {
  it("fails a request that never settles with REQUEST_TIMED_OUT, and carries out the next one", async () => {
    // The fake clock has to be in place before the controller exists, or the time limit would run
    // on real time.
    vi.useFakeTimers();
    const { controller, browser } = controllerOnFake();
    // Advancing by zero lets work that is already due finish, so the time limit measured below
    // starts from a quiet controller.
    await vi.advanceTimersByTimeAsync(0);
    // The catch is attached at once and turns the rejection into a value. Without it the rejection
    // would go unhandled while the clock is being advanced, before the test awaits it.
    const stuck = controller.runJavaScript(SPINNING_SCRIPT, { origin: "null" }).catch((error: unknown) => error);
    const next = controller.loadRequest(parseUri("https://site.test/next"));
    // Stops one millisecond short of the limit: the script still occupies the browser and the
    // queued load has not reached it. The next millisecond ends the script's turn and lets the
    // load through.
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
    // Lets another whole limit go by after the load has settled, so a timer left running would
    // fire here and could show up on the console.
    await vi.advanceTimersByTimeAsync(BROWSER_REQUEST_TIME_LIMIT_MS);
    expect(host.consoleLines).toEqual([]);
  });
});

describe("the wait before the page is shown again after a death", () => {
  // From the second death in a row the wait is 1,000 ms, doubled for each further death: the fifth
  // waits 1,000 × 2 × 2 × 2 = 8,000 ms. The tenth would reach 256,000 ms and is cut to 30,000. In
  // the last row exactly the window has passed since the reload, which is already enough to
  // restart the count at 1.
  it.each([
    { why: "a first death reloads at once", previous: undefined, now: 0, count: 1, delayMs: 0 },
    { why: "a second death soon after the reload waits a second", previous: { count: 1, reloadAt: 0 }, now: 500, count: 2, delayMs: 1_000 },
    { why: "the wait doubles with each death in a row", previous: { count: 4, reloadAt: 10_000 }, now: 10_200, count: 5, delayMs: 8_000 },
    { why: "and stops at thirty seconds", previous: { count: 9, reloadAt: 0 }, now: 100, count: 10, delayMs: 30_000 },
    { why: "a page that lived long enough starts the count again", previous: { count: 6, reloadAt: 0 }, now: DEATHS_IN_A_ROW_WINDOW_MS, count: 1, delayMs: 0 },
  ])("$why", ({ previous, now, count, delayMs }) => {
    expect(nextReload(previous, now)).toEqual({ count, delayMs, reloadAt: now + delayMs });
  });
});

describe("the web view controller when the renderer dies", () => {
  const address = (path: string) => `https://site.test${path}`;

  it("shows the page again, backing off after repeated deaths and telling each one", async () => {
    vi.useFakeTimers();
    const { controller, browser, deaths } = controllerOnFake();
    await controller.loadRequest(parseUri(address("/crash")));
    await vi.advanceTimersByTimeAsync(0);
    // The first death reloads at once; the page dies again, and the next reload waits a second.
    expect(browser.loads).toEqual([address("/crash"), address("/crash")]);
    // The two steps of 999 ms and 1 ms pin the wait to exactly one second: no third load before
    // it, one right after it.
    await vi.advanceTimersByTimeAsync(999);
    expect(browser.loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.loads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(browser.loads).toHaveLength(4);
    // Four deaths match four loads because the page dies on each load. The last entry announces a
    // wait of 4,000 ms that the clock has not yet run through, so no fifth load is expected.
    expect(deaths().map((event) => event.type === "rendererGone" && [event.inARow, event.reloadInMs])).toEqual([
      [1, 0],
      [2, 1_000],
      [3, 2_000],
      [4, 4_000],
    ]);
    expect(deaths()[0]).toEqual({ type: "rendererGone", cause: "crashed", inARow: 1, address: address("/crash"), reloadInMs: 0 });
  });

  it("loads a link asked for while it waits at once, in place of the page that kept dying", async () => {
    vi.useFakeTimers();
    const { controller, browser } = controllerOnFake();
    await controller.loadRequest(parseUri(address("/crash")));
    await vi.advanceTimersByTimeAsync(0);
    // At this point two deaths have happened and the reload of the crashing page is still a second
    // away.
    await controller.loadRequest(parseUri(address("/surprise.html?s=1")));
    // Runs far past the pending wait; a reload of the crashing page that was still scheduled would
    // appear as a fourth load.
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS);
    expect(browser.loads).toEqual([address("/crash"), address("/crash"), address("/surprise.html?s=1")]);
    expect(browser.shownUrl).toBe(address("/surprise.html?s=1"));
  });

  it("shows the latest address asked for after a death, not the one shown when the load was asked", async () => {
    const { controller, browser, deaths } = controllerOnFake();
    await controller.loadRequest(parseUri(address("/")));
    await controller.loadRequest(parseUri(address("/held")));
    browser.crashRenderer("killed");
    // Used only to wait: its outcome is thrown away, and once it settles the reload after the
    // death has reached the browser, as the next check needs.
    await controller.runJavaScript("1", { origin: "https://site.test" }).catch(() => undefined);
    expect(browser.loads).toEqual([address("/"), address("/held"), address("/held")]);
    expect(deaths()).toEqual([{ type: "rendererGone", cause: "killed", inARow: 1, address: address("/held"), reloadInMs: 0 }]);
  });

  it("loads a link asked for while the page holds loads up, once the browser has ended its renderer", async () => {
    const { controller, browser, deaths } = controllerOnFake();
    await controller.loadRequest(parseUri(address("/spin")));
    await controller.loadRequest(parseUri(address("/surprise.html?s=2")));
    await controller.runJavaScript("1", { origin: "https://site.test" });
    expect(browser.shownUrl).toBe(address("/surprise.html?s=2"));
    // The reported address is already the link's and not the spinning page's, and the delay is 0
    // because this is the first death in a row.
    expect(deaths()).toEqual([{ type: "rendererGone", cause: "unresponsive", inARow: 1, address: address("/surprise.html?s=2"), reloadInMs: 0 }]);
  });
});

/**
 * Twice the longest reload delay in the table above. The constant may stand below its use because
 * test bodies run only after the whole module has been evaluated.
 */
const LONGEST_WAIT_MS = 60_000;
