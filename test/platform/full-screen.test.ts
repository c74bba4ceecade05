/*
 * Checks who shows a view the page wants full-screen and who ends it. The fake browser raises the
 * show and hide events; with a running app they become a page on the navigator, with a bare
 * controller they go to the handling set on it, or to none. The hidden counter of the test's view
 * tells whether the app asked the page to leave full-screen. Tests without an app must register
 * the platform before they create a controller, which looks it up on construction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerWebViewPlatform, runningApp, type FullScreenView } from "../../src/platform/index.js";
import { browserConfiguration } from "../../src/screen/index.js";
import { WebViewController } from "../../src/platform/index.js";
import { startApp } from "../doubles/app-harness.js";
import { FakeWebViewPlatform } from "../doubles/fake-browser.js";

afterEach(() => runningApp()?.unmount());

function video(): FullScreenView & { hidden: number } {
  const view = {
    description: "video",
    hidden: 0,
    // Counts through the variable rather than through this, so it still works when passed on as a
    // bare function.
    hide() {
      view.hidden += 1;
    },
  };
  return view;
}

describe("full-screen views", () => {
  it("shows a view on a full-screen page above the screen, and closes it when the page ends full-screen", () => {
    const { web, app } = startApp();
    const view = video();
    web.browser.events.showFullScreenView(view);
    expect(app.navigator.pages).toEqual([{ fullscreenDialog: true, content: { kind: "fullScreenView", view } }]);
    const home = app.snapshot().home;
    web.browser.events.hideFullScreenView();
    expect(app.navigator.pages).toEqual([]);
    // The same object as before, so opening and closing the page above did not replace the screen
    // below.
    expect(app.snapshot().home).toBe(home);
    // The page ended full-screen itself, so the app must not call hide on the view as well.
    expect(view.hidden).toBe(0);
  });

  it("closes the full-screen page with the back action", () => {
    const { web, app } = startApp();
    web.browser.events.showFullScreenView(video());
    expect(app.navigator.pop()).toBe(true);
    expect(app.navigator.pages).toEqual([]);
    // With the full-screen page gone there is nothing left to close, so a second back action is
    // not consumed.
    expect(app.navigator.pop()).toBe(false);
  });

  it("gives a full-screen handling of the app's own a callback that ends the page's full-screen", () => {
    const web = new FakeWebViewPlatform();
    registerWebViewPlatform(web);
    const controller = new WebViewController(browserConfiguration);
    const shown: Array<() => void> = [];
    controller.setFullScreenHandling({ show: (_view, onHidden) => shown.push(onHidden), hide: () => {} });
    const view = video();
    web.browser.events.showFullScreenView(view);
    expect(view.hidden).toBe(0);
    // Calling the callback is what asks the page to leave full-screen; showing the view alone left
    // the counter at 0.
    shown[0]?.();
    expect(view.hidden).toBe(1);
  });

  it("turns a view down at once when no web view element was built yet", () => {
    const web = new FakeWebViewPlatform();
    registerWebViewPlatform(web);
    const controller = new WebViewController(browserConfiguration);
    const view = video();
    web.browser.events.showFullScreenView(view);
    web.browser.events.hideFullScreenView();
    // With no handling to show it, the view is hidden as soon as it is offered. The later hide
    // event must not hide it a second time.
    expect(view.hidden).toBe(1);
    expect(controller.hasFullScreenHandling).toBe(false);
  });

  it("keeps the handling of the first build across rebuilds", () => {
    const { web, app, state } = startApp();
    const controller = state._controller;
    app.rebuild();
    web.browser.events.showFullScreenView(video());
    expect(app.navigator.pages).toHaveLength(1);
    expect(controller.hasFullScreenHandling).toBe(true);
  });
});
