/*
 * Tests the screen state from start to disposal, together with its controller, its link
 * subscription and the requests it sends to the browser. Most tests start the whole app on fakes,
 * let it settle and read the browser's recorded calls. Others create a second state directly and
 * never mount it, to see the fields before they are set.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseUri, runningApp, type WebViewController } from "../../src/platform/index.js";
import { browserConfiguration, PlumoraWebView } from "../../src/screen/index.js";
import { startApp, testHome } from "../doubles/app-harness.js";

afterEach(() => runningApp()?.unmount());

describe("the screen's start", () => {
  it("sets the browser up, then enables scripts, adds the channel and loads the home address, in that order", async () => {
    const { web, settle } = startApp();
    await settle();
    // Compares the complete list of calls, so an extra request fails the test just as a changed
    // order does.
    expect(web.browser.calls).toEqual([
      ...browserConfiguration.settings.map((setting) => ({ op: "applySetting", setting })),
      { op: "attachPageRequestAnswers", answers: browserConfiguration.answers },
      { op: "setJavaScriptMode", mode: "unrestricted" },
      { op: "addJavaScriptChannel", name: "Plumora", origin: testHome },
      { op: "loadUrl", uri: testHome },
    ]);
  });

  it("returns from initState before the browser has completed any request", async () => {
    const { web, state, settle } = startApp();
    // Set before the app settles, so no browser request can complete during this test.
    web.browser.hold = true;
    // Nothing has been released, yet the state is started, built and holds its controller.
    expect(state._controller).toBeDefined();
    expect(runningApp()?.snapshot().home.kind).toBe("scaffold");
    await settle();
    // Even after settling, only the first request has reached the browser: the next ones wait for
    // it to complete.
    expect(web.browser.calls).toHaveLength(1);
  });

  it("keeps its one controller and loaded page across rebuilds", async () => {
    const { app, state, web, settle } = startApp();
    const controller = state._controller;
    app.rebuild();
    app.rebuild();
    await settle();
    // Compared by identity: a new controller would mean a new browser and would lose the loaded
    // page.
    expect(state._controller).toBe(controller);
    expect(web.browsers).toHaveLength(1);
    expect(web.browser.loads).toEqual([testHome]);
  });

  it("shows the web view inside a default safe area on a plain page scaffold", () => {
    const { app, state } = startApp();
    expect(app.snapshot().home).toEqual({
      kind: "scaffold",
      body: { kind: "safeArea", child: { kind: "webView", controller: state._controller } },
    });
  });
});

describe("the controller field", () => {
  it("cannot be read before it is set, nor set twice", () => {
    const { state } = startApp();
    // Created but not mounted, so nothing has set its controller yet.
    const fresh = new PlumoraWebView(testHome).createState();
    expect(() => fresh._controller).toThrow(/not been set/);
    expect(() => {
      // Assigning the value it already holds must fail too: the rule is one assignment, not one
      // value.
      state._controller = state._controller;
    }).toThrow(/already been set/);
  });
});

describe("the screen's end", () => {
  it("cancels the link subscription, which stops the intake listening", async () => {
    const { state, links } = startApp();
    expect(links.listening).toBe(true);
    runningApp()?.unmount();
    // Gives the cancellation a turn of the promise queue before its effect is checked.
    await Promise.resolve();
    expect(state.mounted).toBe(false);
    expect(links.listening).toBe(false);
  });

  it("cancels nothing and raises nothing when the intake has not subscribed yet", () => {
    startApp();
    // A state that was never mounted has no subscription, and dispose has to cope with that.
    const early = new PlumoraWebView(testHome).createState();
    expect(early._linkSubscription).toBeUndefined();
    expect(() => early.dispose()).not.toThrow();
  });
});

describe("loading an address", () => {
  it.each(["plumora.example", "plumora.example/surprise.html?s=1", "/surprise.html"])(
    "refuses %j, which has no scheme, before anything reaches the browser",
    async (text) => {
      const { state, web, settle } = startApp();
      await settle();
      const before = web.browser.calls.length;
      const controller: WebViewController = state._controller;
      // The error must be thrown directly by the call. A rejected promise would not satisfy
      // toThrow.
      expect(() => controller.loadRequest(parseUri(text))).toThrow(`Missing scheme in uri: ${text}`);
      await settle();
      // Compared with the count taken after startup, so the start's own requests do not matter.
      expect(web.browser.calls).toHaveLength(before);
    },
  );
});

describe("the shared link intake", () => {
  it("is the same instance for every screen state", () => {
    startApp();
    const first = new PlumoraWebView(testHome).createState();
    const second = new PlumoraWebView(testHome).createState();
    // Identity matters here: two intakes that merely look alike would fail.
    expect(first._appLinks).toBe(second._appLinks);
  });
});
