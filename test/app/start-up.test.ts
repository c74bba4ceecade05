/*
 * Checks the start of the app in three parts: registering the platform implementations, building
 * the application object, and validating the home address. Registration cases bind a test host
 * first and read the console lines it collects; application cases start the app through the
 * harness and look at its frames, state and browsers. The address cases call the checker directly,
 * and the refused ones also go through the `PlumoraApp` constructor.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BuildSettingError, checkHomeAddress, PlumoraApp, registerPlatformImplementations } from "../../src/app/index.js";
import { PlumoraWebView } from "../../src/screen/index.js";
import { createTerminalRenderer } from "../../src/hosts/desktop/terminal/terminal-renderer.js";
import { runningApp } from "../../src/platform/index.js";
import { startApp } from "../doubles/app-harness.js";
import { bindTestHost } from "../doubles/test-host.js";

// The running app is shared between cases, so one left mounted would reach the next. Cases that
// start none are covered by the optional call.
afterEach(() => runningApp()?.unmount());

describe("start-up registrations", () => {
  // A component left out of `failing` registers without error, so `register({})` is the case where
  // both succeed.
  function register(failing: { urlLauncher?: boolean; webView?: boolean }) {
    const { consoleLines: lines } = bindTestHost();
    const ran: string[] = [];
    const step = (component: "urlLauncher" | "webView") => () => {
      // Recorded before the throw, so `ran` lists each registration attempted, the failing ones
      // included.
      ran.push(component);
      if (failing[component]) throw new Error(`${component} is broken`);
    };
    registerPlatformImplementations({ urlLauncher: step("urlLauncher"), webView: step("webView") });
    return { lines, ran };
  }

  it("writes one line naming the failing component, its error and the warning, then goes on", () => {
    const { lines, ran } = register({ urlLauncher: true });
    // The web view's entry proves that the launcher's error did not stop the registrations after
    // it.
    expect(ran).toEqual(["urlLauncher", "webView"]);
    expect(lines).toEqual([
      "`urlLauncher` threw an error: urlLauncher is broken. " +
        "The app may not function as expected until you remove this component from the app's build.",
    ]);
  });

  it("writes two lines, in the order of the registrations, when both fail", () => {
    const { lines } = register({ urlLauncher: true, webView: true });
    // The text before the first space is the component's name in backticks, which is enough to
    // check the order.
    expect(lines.map((line) => line.split(" ")[0])).toEqual(["`urlLauncher`", "`webView`"]);
  });

  it("writes nothing when both succeed", () => {
    expect(register({}).lines).toEqual([]);
  });

  it("starts the app after a failed launcher registration", () => {
    // The host has to be bound before registering, or the failure's line would not land in
    // `lines`.
    const { consoleLines: lines } = bindTestHost();
    registerPlatformImplementations({
      urlLauncher: () => {
        throw new Error("no launcher here");
      },
      webView: () => {},
    });
    const { web } = startApp();
    expect(lines).toHaveLength(1);
    expect(web.browsers).toHaveLength(1);
  });
});

describe("the application object", () => {
  it("is shown under the title Plumora with no debug banner, its home screen the web view", () => {
    const shown: string[] = [];
    const { frames } = startApp();
    createTerminalRenderer({ write: (text: string) => shown.push(text) }).render(frames[0]!);
    // One exact write is expected, so a debug banner or any other extra output would fail this.
    expect(shown).toEqual(["[app] Plumora\n"]);
    expect(frames[0]?.configuration.home).toBeInstanceOf(PlumoraWebView);
    expect(Object.isFrozen(frames[0]?.configuration)).toBe(true);
  });

  it("yields the identical configuration on every build, so the home screen keeps its state", () => {
    const { app, state, web } = startApp();
    const before = app.snapshot().configuration;
    app.rebuild();
    app.rebuild();
    // `toBe` compares identity: a new configuration with equal contents would fail. The single
    // browser below shows that two rebuilds did not create the web view again.
    expect(app.snapshot().configuration).toBe(before);
    expect(app.homeState).toBe(state);
    expect(web.browsers).toHaveLength(1);
  });
});

describe("the home address setting", () => {
  it.each([
    ["https://plumora.example", "the shipped value"],
    ["https://shop.example:8443", "a port is part of the root"],
    ["http://127.0.0.1:5173", "plain http for a local preview server"],
    ["http://localhost:3000", "plain http for a local preview server by name"],
  ])("accepts %s (%s)", (address) => {
    expect(checkHomeAddress(address)).toBe(address);
  });

  // Only the two entries without a scheme fail to parse as a URL. The others parse, so the checker
  // has to look at the parts: path, query, user name, scheme and host.
  it.each([
    ["https://plumora.example/", "a trailing slash would double the slash before surprise.html"],
    ["https://plumora.example/shop", "a path"],
    ["https://plumora.example?x=1", "a query"],
    ["http://plumora.example", "plain http off the loopback host"],
    ["ftp://plumora.example", "another scheme"],
    ["ws://127.0.0.1:5173", "another scheme on a loopback host"],
    ["ftp://localhost", "another scheme on the loopback host's name"],
    ["plumora.example", "no scheme"],
    ["https://user@plumora.example", "a user name"],
    ["", "nothing at all"],
  ])("refuses %j (%s) with a clear error", (address) => {
    expect(() => checkHomeAddress(address)).toThrow(BuildSettingError);
    // The constructor applies the same check, so an app object cannot be built with a refused
    // address.
    expect(() => new PlumoraApp({ homeAddress: address })).toThrow(/home address/);
  });

  it.each([
    ["HTTP://127.0.0.1:5173", "upper case is not a path", /must be written in lower case: "http:\/\/127\.0\.0\.1:5173"$/],
    ["https://Shop.example", "a host in upper case", /must be written in lower case: "https:\/\/shop\.example"$/],
    ["http://127.0.0.1:5173 ", "a trailing space is not a path", /has spaces or control characters around it/],
    ["htp://127.0.0.1:5173", "a mistyped scheme is not plain http", /has the scheme "htp:", which is not a web one/],
    ["http://shop.example", "plain http off the loopback host", /must use https \(http only on a loopback host\)$/],
    ["https://shop.example/app", "a path", /must be the site's root, such as "https:\/\/shop\.example"/],
    ["shop.example", "no scheme", /is not an absolute address/],
  ])("tells %j what is wrong with it (%s)", (address, _why, message) => {
    expect(() => checkHomeAddress(address)).toThrow(message);
  });
});
