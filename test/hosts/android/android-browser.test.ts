/*
 * Tests AndroidBrowser by itself against fake WebViews, from its settings and page answers to the
 * message channel, scripts, renderer deaths and full-screen views. makeBrowser collects what the
 * browser reports through its three events, and setUp makes the usual calls in order. A renderer's
 * death replaces the WebView, so view() looks up the newest one at each call, and a test that
 * needs the dead one keeps it in a variable first. loadUrl resolves before the page is there,
 * hence the waits on documentUrl.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AndroidBrowser, BROWSER_CLOSED, isAndroidFullScreenView } from "../../../src/hosts/android/android-browser.js";
import { acceptsPost } from "../../../src/hosts/android/web-message-channel.js";
import {
  CHANNEL_NOT_SUPPORTED,
  RENDERER_GONE,
  WRONG_ORIGIN,
  bindHost,
  hasErrorCode,
  type Console,
  type FullScreenView,
  type HostServices,
  type RendererDeath,
} from "../../../src/platform/index.js";
import { SPINNING_SCRIPT } from "../../doubles/fake-browser.js";
import { browserConfiguration } from "../../../src/screen/index.js";
import { contactReply } from "../../../src/screen/index.js";
import {
  FakeUri,
  FakeView,
  FakeWebMessage,
  FakeWebView,
  fakeView,
  installFakeAndroid,
  newActivity,
  device,
  uninstallFakeAndroid,
  UNRESPONSIVE_REPORT_MS,
  webViewFeatures,
} from "./fake-android.js";
import { waitFor } from "../../support/wait-for.js";

const HOME = "https://site.test";

function makeBrowser() {
  const shown: FullScreenView[] = [];
  // The counter sits in an object because the callbacks change it after makeBrowser has returned;
  // a bare number would be handed out as a copy that stays 0.
  const events = { hidden: 0, deaths: [] as RendererDeath[] };
  const browser = new AndroidBrowser(newActivity() as unknown as android.content.Context, {
    showFullScreenView: (view) => shown.push(view),
    hideFullScreenView: () => (events.hidden += 1),
    rendererGone: (death) => void events.deaths.push(death),
  });
  const view = () => {
    const current = FakeWebView.made.at(-1);
    if (current === undefined) throw new Error("no WebView was made");
    return current;
  };
  return { browser, shown, events, view };
}

/** Sets the browser up as the screen does: configuration, JavaScript, channel, home. */
async function setUp(browser: AndroidBrowser, onMessage: (message: string) => void = () => {}) {
  // Each setting is awaited before the next is applied, so the calls recorded by the fake keep the
  // configuration's order.
  for (const setting of browserConfiguration.settings) await browser.applySetting(setting);
  // Attached before the load, so that a dialog opened by the very first page already finds its
  // answer.
  await browser.attachPageRequestAnswers(browserConfiguration.answers);
  await browser.setJavaScriptMode("unrestricted");
  // A WebView gives a message listener only to documents that arrive after it was added, so this
  // has to come before the load.
  await browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage });
  await browser.loadUrl(HOME);
}

const chrome = (view: FakeWebView) => {
  if (view.chromeClient === undefined) throw new Error("no chrome client attached");
  return view.chromeClient;
};

beforeEach(installFakeAndroid);
afterEach(uninstallFakeAndroid);

describe("the Android browser's settings", () => {
  it("applies the seven WebSettings in the configuration's order, then enables JavaScript", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    // Names, values and order all count. The on-screen zoom buttons are the only thing turned off,
    // while zooming itself stays enabled.
    expect(view().settings.calls).toEqual([
      ["setDomStorageEnabled", true],
      ["setJavaScriptCanOpenWindowsAutomatically", true],
      ["setSupportMultipleWindows", true],
      ["setLoadWithOverviewMode", true],
      ["setUseWideViewPort", true],
      ["setDisplayZoomControls", false],
      ["setBuiltInZoomControls", true],
      ["setJavaScriptEnabled", true],
    ]);
  });

  it.each([
    ["disabled", false],
    ["unrestricted", true],
  ] as const)("turns JavaScript %s, and so again in the WebView made after the renderer dies", async (mode, enabled) => {
    const { browser, view } = makeBrowser();
    // The opposite mode is set first, so the expected value comes from a real change and cannot be
    // a default that happens to match.
    await browser.setJavaScriptMode(mode === "disabled" ? "unrestricted" : "disabled");
    await browser.setJavaScriptMode(mode);
    await browser.loadUrl(HOME);
    // JavaScript may have been switched several times, and only the last call tells the state the
    // view is in.
    const javaScriptEnabled = (settings: FakeWebView["settings"]) =>
      settings.calls.filter(([name]) => name === "setJavaScriptEnabled").at(-1)?.[1];
    expect(javaScriptEnabled(view().settings)).toBe(enabled);
    const old = view();
    expect(old.killRenderer()).toBe(true);
    expect(view()).not.toBe(old);
    // The new WebView has settings of its own, so the mode is right only if the browser remembered
    // it and applied it again.
    expect(javaScriptEnabled(view().settings)).toBe(enabled);
  });

  it("keeps links in the view with the WebView's plain client from its making on, handling only the renderer's death and a page's start", () => {
    const { view } = makeBrowser();
    const client = view().webViewClient as unknown as Record<string, unknown>;
    const overridden = Object.keys(Object.getPrototypeOf(client) as object);
    // Since link handling is not among the overrides, the WebView's default applies, which loads a
    // link in the same view.
    expect(overridden).toEqual(["onRenderProcessGone", "onPageStarted"]);
  });
});

describe("the Android browser's answers to the page", () => {
  const result = () => {
    const calls: string[] = [];
    return {
      calls,
      // The text is written in quotes, so that confirm("") can be told from a confirm without
      // text.
      confirm: (text?: string) => calls.push(text === undefined ? "confirm" : `confirm(${JSON.stringify(text)})`),
      cancel: () => calls.push("cancel"),
    };
  };

  it.each([
    { dialog: "alert", answer: ["confirm"] },
    { dialog: "confirm", answer: ["cancel"] },
    { dialog: "prompt", answer: ['confirm("")'] },
  ] as const)("answers a $dialog dialog at once with $answer and shows nothing", async ({ dialog }) => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    const client = chrome(view());
    const answer = result();
    const typed = answer as unknown as android.webkit.JsPromptResult;
    const handled =
      dialog === "alert"
        ? client.onJsAlert(null as never, HOME, "hi", typed)
        : dialog === "confirm"
          ? client.onJsConfirm(null as never, HOME, "sure?", typed)
          : client.onJsPrompt(null as never, HOME, "name?", "default", typed);
    // True says that the client takes care of the dialog; on false the WebView would show its own.
    expect(handled).toBe(true);
    // Exactly one answer must be given: the page's script stands still until the dialog's result
    // is confirmed or cancelled.
    expect(answer.calls).toEqual({ alert: ["confirm"], confirm: ["cancel"], prompt: ['confirm("")'] }[dialog]);
  });

  it("refuses every permission request and every location request, remembering neither", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    const client = chrome(view());
    const calls: string[] = [];
    const request = { deny: () => calls.push("deny"), grant: () => calls.push("grant") };
    client.onPermissionRequest(request as unknown as android.webkit.PermissionRequest);
    // The last argument is the one that would make the WebView keep the decision for the origin,
    // so false means that it asks again.
    const callback = { invoke: (origin: string, allow: boolean, retain: boolean) => calls.push(`invoke(${origin}, ${allow}, ${retain})`) };
    // Asked twice to show that a second request is answered in the same way as the first.
    for (let i = 0; i < 2; i += 1) {
      client.onGeolocationPermissionsShowPrompt(HOME, callback as unknown as android.webkit.GeolocationPermissions.Callback);
    }
    expect(calls).toEqual(["deny", `invoke(${HOME}, false, false)`, `invoke(${HOME}, false, false)`]);
  });

  it("gives the first page the answers already: its dialogs get undefined, false and the empty text", async () => {
    const { browser } = makeBrowser();
    const heard: string[] = [];
    for (const setting of browserConfiguration.settings) await browser.applySetting(setting);
    await browser.attachPageRequestAnswers(browserConfiguration.answers);
    await browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage: (message) => heard.push(message) });
    // The page opens its dialogs while it loads, and this is the first page of this browser, so
    // answers attached any later would miss it.
    await browser.loadUrl(`${HOME}/dialogs`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first entry is the word undefined as text, because JSON has no such value and would
    // write null in its place.
    expect(heard).toEqual([JSON.stringify(["undefined", false, ""])]);
  });

  it("gives a file input an empty Java array of Uri and drops console messages", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    const client = chrome(view());
    const received: unknown[] = [];
    // With its true the client takes on the duty of calling onReceiveValue; without that call the
    // page's file input would be left waiting.
    const handled = client.onShowFileChooser(
      null as never,
      { onReceiveValue: (value: unknown) => received.push(value) } as unknown as android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      null as never,
    );
    expect(handled).toBe(true);
    // The empty array carries its Java element type, which an empty JavaScript array could not
    // show by itself.
    expect(received).toEqual([Object.assign([], { javaType: "android.net.Uri" })]);
    // True marks the message as handled, so the WebView does not log it on its own.
    expect(client.onConsoleMessage(null as never)).toBe(true);
  });
});

describe("the Android browser's channel", () => {
  it("never hears a page of another origin, even one loaded in place of the home page", async () => {
    const { browser } = makeBrowser();
    const heard: string[] = [];
    await browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage: (message) => heard.push(message) });
    await browser.loadUrl("https://other.test/hostile-page");
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The same channel then serves a home page, which shows that the silence before came from the
    // origin and not from a channel that does not work.
    await browser.loadUrl(`${HOME}/burst`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(heard).toEqual(["ready"]);
  });

  it("is allowed for the home origin only and added before the first load", async () => {
    const { browser, view } = makeBrowser();
    const messages: string[] = [];
    await setUp(browser, (message) => messages.push(message));
    const entry = view().messageListeners.get("Plumora");
    expect(entry?.origins).toEqual(new Set([HOME]));
    // A post needs a document that has received the channel, and loadUrl resolves before that
    // document is there.
    await waitFor("the home page to arrive", () => view().documentUrl === HOME, 1_000);
    view().post("Plumora", new FakeWebMessage("pickContact"), { origin: HOME });
    view().post("Plumora", new FakeWebMessage("from elsewhere"), { origin: "https://other.test" });
    expect(messages).toEqual(["pickContact"]);
  });

  it.each([
    { why: "a post from a frame inside the page", origin: HOME, isMainFrame: false, message: new FakeWebMessage("pickContact") },
    { why: "a post whose origin is another", origin: "https://site.test.evil", isMainFrame: true, message: new FakeWebMessage("pickContact") },
    { why: "an http post on the https origin", origin: "http://site.test", isMainFrame: true, message: new FakeWebMessage("pickContact") },
    { why: "an ArrayBuffer", origin: HOME, isMainFrame: true, message: new FakeWebMessage(null, 1) },
    { why: "a post without text", origin: HOME, isMainFrame: true, message: new FakeWebMessage(null) },
  ])("never hears $why", ({ origin, isMainFrame, message }) => {
    const heard = acceptsPost(
      { origin: HOME },
      message as unknown as androidx.webkit.WebMessageCompat,
      FakeUri.parse(origin) as unknown as android.net.Uri,
      isMainFrame,
    );
    expect(heard).toBeUndefined();
  });

  it("hears an empty text from the home page's main frame", () => {
    const heard = acceptsPost(
      { origin: HOME },
      new FakeWebMessage("") as unknown as androidx.webkit.WebMessageCompat,
      FakeUri.parse(HOME) as unknown as android.net.Uri,
      true,
    );
    // An empty text is a heard message and undefined a refused one, so the result has to be
    // compared with undefined and not tested for truth.
    expect(heard).toBe("");
  });

  it("replaces an earlier channel of the same name: only the later handler hears", async () => {
    const { browser, view } = makeBrowser();
    const heard: string[] = [];
    await browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage: (m) => heard.push(`first ${m}`) });
    await browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage: (m) => heard.push(`second ${m}`) });
    await browser.loadUrl(HOME);
    await waitFor("the home page to arrive", () => view().documentUrl === HOME, 1_000);
    view().post("Plumora", new FakeWebMessage("x"), { origin: HOME });
    // Each handler marks what it hears, so a post that went to the earlier one, or to both, would
    // show in the list.
    expect(heard).toEqual(["second x"]);
  });

  it("reaches a page shown before it was added only once the next page arrives, as the WebView adds it", async () => {
    const { browser, view } = makeBrowser();
    const heard: string[] = [];
    await browser.loadUrl(`${HOME}/plain`);
    // The page must have arrived before the channel is added; without this wait it could still
    // receive the channel, and the case would not be tested.
    await waitFor("the first page to arrive", () => view().documentUrl === `${HOME}/plain`, 1_000);
    await browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage: (m) => heard.push(m) });
    // The document shown has no channel, so this post is lost; it is not kept for a later page
    // either.
    view().postFromPage("Plumora", "too early");
    await browser.loadUrl(HOME);
    await waitFor("the home page to arrive", () => view().documentUrl === HOME, 1_000);
    view().postFromPage("Plumora", "pickContact");
    expect(heard).toEqual(["pickContact"]);
  });

  it("is refused with CHANNEL_NOT_SUPPORTED where the WebView has no message listener, and the site still loads", async () => {
    webViewFeatures.WEB_MESSAGE_LISTENER = false;
    const { browser, view } = makeBrowser();
    const added = browser.addJavaScriptChannel({ name: "Plumora", origin: HOME, onMessage: () => {} });
    // The failure is told by its code, so a caller can recognise a WebView without this feature
    // and go on without the bridge.
    await expect(added).rejects.toSatisfy((error) => hasErrorCode(error, CHANNEL_NOT_SUPPORTED));
    await browser.loadUrl(HOME);
    // The refusal leaves no listener half added, and the load after it goes through as usual.
    expect(view().messageListeners.size).toBe(0);
    expect(view().loads).toEqual([HOME]);
  });
});

describe("the Android browser's scripts", () => {
  it("runs the contact reply in a page of the home origin and yields its value", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    // Contains what could end a quoted string early: both kinds of quotes, a backslash, and the
    // line separator U+2028, which JavaScript before ES2019 did not allow inside a string literal.
    const number = "+33 'six' \\ \"x\"\u2028";
    // The script's value comes back as a number and not as text: 16 here, with the line separator
    // counted as one character.
    await expect(browser.runJavaScript(contactReply(number), HOME)).resolves.toBe(number.length);
    expect(view().picked).toEqual([number]);
  });

  it("refuses with WRONG_ORIGIN, running nothing, when the page shown is of another origin", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    await browser.loadUrl("https://other.test/page");
    // Nothing waits for the other page to arrive: having asked for its address is already enough
    // for the script to be refused.
    const run = browser.runJavaScript(contactReply("1"), HOME);
    await expect(run).rejects.toSatisfy((error) => hasErrorCode(error, WRONG_ORIGIN));
    // The empty list shows that the origin is checked before the script is handed to the WebView,
    // and not only inside the page.
    expect(view().scripts).toEqual([]);
  });

  it("is refused by the page itself when its document changed origin after the check", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    await waitFor("the home page to arrive", () => view().documentUrl === HOME, 1_000);
    // The WebView still reports the home address while another site's document has come in.
    view().documentOrigin = "https://other.test";
    const run = browser.runJavaScript(contactReply("1"), HOME);
    // The code is the same as for the check made beforehand, although here the guard within the
    // script refuses, so a caller need not tell the two cases apart.
    await expect(run).rejects.toSatisfy((error) => hasErrorCode(error, WRONG_ORIGIN));
    expect(view().picked).toEqual([]);
  });

  it("resolves a load as soon as the WebView has the request", async () => {
    const { browser, view } = makeBrowser();
    await browser.loadUrl(`${HOME}/surprise.html?s=a`);
    // Read right after the await, with no wait for the page: a caller may not take a resolved load
    // for a page that is shown.
    expect(view().loads).toEqual([`${HOME}/surprise.html?s=a`]);
  });
});

describe("the Android browser when the renderer dies", () => {
  it("fails pending scripts with RENDERER_GONE, makes a new WebView with everything asked so far, and tells the address shown", async () => {
    const { browser, view, events } = makeBrowser();
    const heard: string[] = [];
    await setUp(browser, (message) => heard.push(message));
    await browser.loadUrl(`${HOME}/surprise.html?s=1`);
    const old = view();
    // Holds the script's answer back, so that the script is still pending when the renderer dies.
    old.holdScripts = true;
    const pending = browser.runJavaScript(contactReply("1"), HOME);

    expect(old.killRenderer()).toBe(true);
    await expect(pending).rejects.toSatisfy((error) => hasErrorCode(error, RENDERER_GONE));

    const fresh = view();
    expect(fresh).not.toBe(old);
    expect(old.destroyed).toBe(true);
    // The frame now holds the new WebView and the old one is out of it, so whoever shows the frame
    // has nothing to change.
    expect(browser.frame).toBe(fresh.parent);
    expect(old.parent).toBeUndefined();
    // The whole list of calls is compared, so the settings and the JavaScript mode must be applied
    // again with the same values in the same order.
    expect(fresh.settings.calls).toEqual(old.settings.calls);
    expect(fresh.chromeClient).toBeDefined();
    expect(fresh.messageListeners.get("Plumora")?.origins).toEqual(new Set([HOME]));
    // The controller asks for the address again, as it decides.
    expect(fresh.loads).toEqual([]);
    // The address is the last one loaded, not home, so that the listener can ask for the same page
    // again.
    expect(events.deaths).toEqual([{ cause: "killed", address: `${HOME}/surprise.html?s=1` }]);

    // Shown again once asked for, as the controller asks.
    await browser.loadUrl(`${HOME}/surprise.html?s=1`);
    await waitFor("the address shown to arrive again", () => fresh.documentUrl === `${HOME}/surprise.html?s=1`, 1_000);
    // Posted through the new WebView, yet heard by the handler given at set-up: the channel has
    // been added again along with that handler.
    fresh.post("Plumora", new FakeWebMessage("after"), { origin: HOME });
    expect(heard).toEqual(["after"]);
    // The dead view's late answer settles nothing twice.
    old.heldAnswers.forEach((answer) => answer());
  });

  it("tells the events of the death only once the new WebView is in place, loading nothing by itself", async () => {
    const seen: Array<{ inFrame: boolean; loads: string[]; oldDestroyed: boolean }> = [];
    const browser = new AndroidBrowser(newActivity() as unknown as android.content.Context, {
      showFullScreenView: () => {},
      hideFullScreenView: () => {},
      rendererGone: () => {
        const fresh = FakeWebView.made.at(-1);
        // Records the state at the moment of the event, so the order of the steps is tested and
        // not only their result. The loads are copied, since a later load could otherwise change
        // what was recorded.
        seen.push({ inFrame: fresh?.parent === fakeView(browser.frame), loads: [...(fresh?.loads ?? [])], oldDestroyed: old.destroyed });
      },
    });
    await setUp(browser);
    // The handler above reads old, which works because it runs only on the kill below, after this
    // line has assigned it.
    const old = FakeWebView.made[0]!;
    old.killRenderer();
    expect(seen).toEqual([{ inFrame: true, loads: [], oldDestroyed: true }]);
  });

  it("still answers true and puts a new WebView in place when the events' handler throws, reporting the error", async () => {
    const lines: string[] = [];
    const logConsole: Console = { print: (line) => lines.push(line) };
    // Only the console is bound, which is enough as long as nothing on this path asks for another
    // host service.
    bindHost({ console: logConsole } as unknown as HostServices);
    const browser = new AndroidBrowser(newActivity() as unknown as android.content.Context, {
      showFullScreenView: () => {},
      hideFullScreenView: () => {},
      rendererGone: () => {
        throw new Error("handler failed");
      },
    });
    await setUp(browser);
    // The handler's error must not travel up into the WebView's callback, which still has to
    // return true to keep the app alive.
    expect(FakeWebView.made[0]?.killRenderer()).toBe(true);
    expect(FakeWebView.made[1]?.parent).toBe(fakeView(browser.frame));
    expect(lines).toEqual([expect.stringContaining("Error: handler failed")]);
  });

  it("fails a script stuck in a loop with RENDERER_GONE when the renderer is killed under it", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    await waitFor("the home page to arrive", () => view().documentUrl === HOME, 1_000);
    const stuck = view();
    // Not awaited here, because the script never ends by itself and only the kill settles its
    // promise.
    const spinning = browser.runJavaScript(SPINNING_SCRIPT, HOME);
    // Without this wait the kill could come before the script runs, and a loop under way would not
    // be tested.
    await waitFor("the script to be stuck", () => stuck.spinning, 1_000);
    stuck.killRenderer();
    await expect(spinning).rejects.toSatisfy((error) => hasErrorCode(error, RENDERER_GONE));
    await browser.loadUrl(HOME);
    await waitFor("the home page to arrive again", () => view().documentUrl === HOME, 1_000);
    // A simple sum shows that the new WebView runs scripts again and that nothing of the stuck one
    // holds them up.
    await expect(browser.runJavaScript("1 + 1", HOME)).resolves.toBe(2);
  });

  // Android says through didCrash how a renderer ended: true is told as crashed, false as killed
  // by the system.
  it.each([
    { how: "crash" as const, cause: "crashed" },
    { how: "systemKill" as const, cause: "killed" },
  ])("tells a renderer that $cause apart by the WebView's didCrash", async ({ how, cause }) => {
    const { browser, view, events } = makeBrowser();
    await setUp(browser);
    view().killRenderer(how);
    expect(events.deaths).toEqual([{ cause, address: HOME }]);
  });

  it("tells each death of a page whose renderer crashes at every load, as the WebView reports them", async () => {
    const { browser, events } = makeBrowser();
    await setUp(browser);
    await browser.loadUrl(`${HOME}/crash`);
    await waitFor("the first crash", () => events.deaths.length === 1, 1_000);
    // The browser does not load the address again by itself, so a page that crashes at each load
    // causes no endless loop; the test has to ask a second time.
    await browser.loadUrl(`${HOME}/crash`);
    await waitFor("the second crash", () => events.deaths.length === 2, 1_000);
    expect(events.deaths).toEqual([
      { cause: "crashed", address: `${HOME}/crash` },
      { cause: "crashed", address: `${HOME}/crash` },
    ]);
    // The first WebView and one replacement for each of the two deaths make 1 + 2 = 3.
    expect(FakeWebView.made).toHaveLength(3);
  });

  it("ends a renderer reported unresponsive while a load waits on it, and tells that death as such", async () => {
    const { browser, view, events } = makeBrowser();
    await setUp(browser);
    await browser.loadUrl(`${HOME}/spin`);
    await waitFor("the page to hang", () => view().spinning, 1_000);
    const hung = view();
    // Busy with no load waiting: the system's reports end nothing.
    await new Promise((resolve) => setTimeout(resolve, 3 * UNRESPONSIVE_REPORT_MS));
    // A busy page may still finish, so a report alone is no reason to end its renderer.
    expect(hung.renderProcess.terminated).toBe(0);
    // This load cannot go on while the renderer hangs, so now a load is waiting when the next
    // report comes, and the renderer is ended.
    await browser.loadUrl(`${HOME}/surprise.html?s=1`);
    await waitFor("the renderer to be ended", () => events.deaths.length === 1, 1_000);
    expect(hung.renderProcess.terminated).toBe(1);
    // The death is told with the address that was waiting and not with /spin, and its cause is
    // unresponsive and not killed, although it was the browser that ended the renderer.
    expect(events.deaths).toEqual([{ cause: "unresponsive", address: `${HOME}/surprise.html?s=1` }]);
    expect(view()).not.toBe(hung);
  });

  it("leaves a hung renderer to the system before Android 10, which cannot end one", async () => {
    // API 28 is the last level before Android 10. It is set before the browser is made, so that it
    // holds for each choice the browser makes by level.
    device.sdkInt = 28;
    const { browser, view, events } = makeBrowser();
    await setUp(browser);
    await browser.loadUrl(`${HOME}/spin`);
    await waitFor("the page to hang", () => view().spinning, 1_000);
    await browser.loadUrl(`${HOME}/surprise.html?s=1`);
    // Nothing happening cannot be waited for, so the test lets three report intervals go by with a
    // load waiting.
    await new Promise((resolve) => setTimeout(resolve, 3 * UNRESPONSIVE_REPORT_MS));
    expect(view().renderProcessClient).toBeUndefined();
    expect(events.deaths).toEqual([]);
  });

  it("answers true for a WebView it no longer shows, without making another", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    const old = view();
    old.killRenderer();
    const count = FakeWebView.made.length;
    // A repeated report on the old WebView still needs true, or the system would end the app, but
    // it must not replace the WebView now in use.
    expect(old.killRenderer()).toBe(true);
    expect(FakeWebView.made.length).toBe(count);
  });

  it("fails pending scripts with BROWSER_CLOSED when its activity goes", async () => {
    const { browser, view } = makeBrowser();
    await setUp(browser);
    view().holdScripts = true;
    const pending = browser.runJavaScript("1", HOME);
    // Closing settles what is still pending under a code of its own, so a caller can tell an
    // activity that went away from a renderer that died.
    browser.close();
    await expect(pending).rejects.toSatisfy((error) => hasErrorCode(error, BROWSER_CLOSED));
    expect(view().destroyed).toBe(true);
  });
});

describe("the Android browser's full-screen views", () => {
  // Makes the parts of one full-screen display; each has its own counter, so its callback can be
  // checked apart from those of other displays.
  const customView = () => {
    const calls = { hidden: 0 };
    const callback = { onCustomViewHidden: () => (calls.hidden += 1) } as unknown as android.webkit.WebChromeClient.CustomViewCallback;
    return { calls, callback, nativeView: new FakeView() as unknown as android.view.View };
  };

  it.each(["(view, callback)", "(view, orientation, callback)"])(
    "hands over the WebView's own View for the %s form, and hiding it tells the WebView once",
    async (form) => {
      const { browser, view, shown } = makeBrowser();
      await setUp(browser);
      const { calls, callback, nativeView } = customView();
      // In the form with an orientation the callback is the third argument; taking the second in
      // both forms would put the number 1 in its place.
      if (form === "(view, callback)") chrome(view()).onShowCustomView(nativeView, callback);
      else chrome(view()).onShowCustomView(nativeView, 1, callback);
      const handed = shown[0];
      // The guard narrows the platform-neutral view to the Android one, and toBe demands the very
      // View that the WebView gave, not a wrapper or a copy.
      expect(handed && isAndroidFullScreenView(handed) ? handed.nativeView : undefined).toBe(nativeView);
      handed?.hide();
      // A second hide has to do nothing, because the callback may be told only once that its
      // display is over.
      handed?.hide();
      expect(calls.hidden).toBe(1);
    },
  );

  it("reports the page's end of full-screen once, and not after the app hid the view itself", async () => {
    const { browser, view, shown, events } = makeBrowser();
    await setUp(browser);
    const first = customView();
    chrome(view()).onShowCustomView(first.nativeView, first.callback);
    chrome(view()).onHideCustomView();
    // The second report finds no display open, so the count stays at 1.
    chrome(view()).onHideCustomView();
    expect(events.hidden).toBe(1);

    // The count stands at 1 from the first display, so an end reported wrongly for this one would
    // make it 2.
    const second = customView();
    chrome(view()).onShowCustomView(second.nativeView, second.callback);
    shown[1]?.hide();
    // The WebView reports the end that the app itself asked for: no page is closed for it.
    chrome(view()).onHideCustomView();
    expect(events.hidden).toBe(1);
  });

  it("ends a full-screen display whose renderer died", async () => {
    const { browser, view, events } = makeBrowser();
    await setUp(browser);
    const { nativeView, callback } = customView();
    chrome(view()).onShowCustomView(nativeView, callback);
    view().killRenderer();
    // The view belonged to the WebView that died, and without this report it would stay over the
    // page with no renderer behind it.
    expect(events.hidden).toBe(1);
  });
});
