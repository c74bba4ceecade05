/*
 * Runs the app's web-view controller against a real headless Chromium and small loopback sites,
 * and checks what pages can see and do and what the app hears back. One Chromium serves nearly all
 * tests; `openScreen` gives each a page of its own, set up for a home origin. A test loads a
 * fixture page, waits for its posts in the inbox or for the document to be shown, and then acts
 * through scripts or taps. Console lines and outgoing links are gathered in variables that the
 * tests share.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { launchChromiumWebView, type ChromiumBrowser, type ChromiumWebView } from "../../../src/hosts/desktop/chromium/index.js";
import {
  DOCUMENT_GONE,
  WebViewController,
  WRONG_ORIGIN,
  hasErrorCode,
  parseUri,
  registerWebViewPlatform,
  uriToString,
  type FullScreenView,
} from "../../../src/platform/index.js";
import { browserConfiguration, contactReply } from "../../../src/screen/index.js";
import { DEFAULT_DEVICE, DEVICES } from "../../../src/hosts/desktop/devices.js";
import { bindTestHost } from "../../doubles/test-host.js";
import { waitFor } from "../../support/wait-for.js";
import { startFixtureSite, type FixtureSite } from "./fixture-site.js";
import { Inbox } from "./inbox.js";

// Headers Chromium puts on a top-level GET by itself.
const BROWSER_HEADERS = new Set([
  "host",
  "connection",
  "upgrade-insecure-requests",
  "user-agent",
  "accept",
  "accept-encoding",
  "accept-language",
  "sec-ch-ua",
  "sec-ch-ua-mobile",
  "sec-ch-ua-platform",
  "sec-fetch-site",
  "sec-fetch-mode",
  "sec-fetch-user",
  "sec-fetch-dest",
  "priority",
]);

let webView: ChromiumWebView | undefined;
/**
 * Points at the console lines of the host bound by the latest `openScreen`, so the check after
 * each test reads that page's reports.
 */
let reported: string[] = [];
/**
 * Filled by the one Chromium launched for all tests, so a test that checks it has to empty it
 * first.
 */
const linksOut: string[] = [];

beforeAll(async () => {
  webView = await launchChromiumWebView({
    headless: true,
    fakeMediaDevices: true,
    onlyHost: "127.0.0.1",
    onPageLink: ({ url }) => linksOut.push(url),
  });
});

afterAll(async () => {
  await webView?.close();
});

afterEach(() => {
  // Nothing the app set up or asked for may fail unseen.
  expect(reported).toEqual([]);
});

/** Starts a fixture site that closes when the test ends. */
async function site(): Promise<FixtureSite> {
  const started = await startFixtureSite();
  onTestFinished(() => started.close());
  return started;
}

/**
 * A page of its own, set up as the screen sets one up (configuration, scripts, the
 * channel for `home`), closed when the test ends.
 */
async function openScreen(home: FixtureSite, view: ChromiumWebView = webView!) {
  // Binding comes before the controller is made, so that anything reported during set-up already
  // lands in these lines.
  reported = bindTestHost().consoleLines;
  let browser: ChromiumBrowser | undefined;
  // The controller creates its browser through the registered platform. Keeping the created one
  // here gives the test access to `tap` and `close`, and registering again on each call steers the
  // new controller to the right web view.
  registerWebViewPlatform({ createBrowser: (events) => (browser = view.platform.createBrowser(events)) });
  const controller = new WebViewController(browserConfiguration);
  onTestFinished(() => browser?.close());
  const inbox = new Inbox();
  await controller.setJavaScriptMode("unrestricted");
  // The channel belongs to `home` alone, even when a test then loads a page of another site;
  // several tests below depend on that.
  await controller.addJavaScriptChannel("Plumora", { origin: home.origin, onMessage: inbox.receive });
  const load = (from: FixtureSite, path: string) => controller.loadRequest(parseUri(from.url(path)));
  /** Waits until the main frame shows `path` of `from`, fully loaded. */
  const shown = (from: FixtureSite, path: string) =>
    waitFor(`${from.url(path)} to be shown`, async () => {
      // Gives a text such as `/plain?followed complete`. Path and query must both match, so an
      // earlier page or one still loading does not pass.
      const probe = "location.pathname + location.search + ' ' + document.readyState";
      const state = await controller.runJavaScript(probe, { origin: from.origin }).catch((error: unknown) => {
        // Both codes mean not yet: another origin's page is still the one shown, or the document
        // was replaced while the probe ran. They lead to another try, while any other error is
        // passed on.
        if (hasErrorCode(error, WRONG_ORIGIN) || hasErrorCode(error, DOCUMENT_GONE)) return undefined;
        throw error;
      });
      return state === `${path} complete`;
    });
  return { controller, inbox, load, shown, tap: (x: number, y: number) => browser!.tap(x, y) };
}

/**
 * A loopback site in a process of its own, so that it answers while this one is held:
 * `/shown` marks the page loaded, anything else serves the web-view fixture `page`.
 */
async function siteOfItsOwnProcess(page: string) {
  // The folder carries one signal between the processes: the server creates the file `shown` in it
  // when the page asks for `/shown`.
  const folder = mkdtempSync(join(tmpdir(), "plumora-elsewhere-"));
  const shownMark = join(folder, "shown");
  const server = spawn(
    process.execPath,
    [
      "-e",
      `const [page, mark] = process.argv.slice(1);
       require("node:http").createServer((request, response) => {
         if (request.url === "/shown") require("node:fs").writeFileSync(mark, "");
         response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
         response.end(require("node:fs").readFileSync(page));
       }).listen(0, "127.0.0.1", function () { console.log(this.address().port); });`,
      join(import.meta.dirname, "../../fixtures/web-view", page),
      shownMark,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  onTestFinished(() => {
    server.kill();
    rmSync(folder, { recursive: true, force: true });
  });
  // The server listens on port 0, so the system picks a free port, and its first output is that
  // number. Waiting for it also means the server is listening before the test goes on.
  const [port] = (await once(server.stdout, "data")) as [Buffer];
  /** Holds this whole process, its event loop included, until the page has loaded. */
  const blockUntilShown = () => {
    // `Atomics.wait` stops the thread for 10 ms at a time, since the value stays 0 and nobody
    // wakes it. An awaited timer would let the event loop run and deliver Chromium's messages,
    // which is what must not happen here.
    const sleeper = new Int32Array(new SharedArrayBuffer(4));
    // With the event loop held, the test runner's own timeout cannot fire, so the loop needs a
    // deadline of its own.
    const deadline = Date.now() + 15_000;
    while (!existsSync(shownMark)) {
      if (Date.now() > deadline) throw new Error("timed out waiting for the other origin's page to load");
      Atomics.wait(sleeper, 0, 0, 10);
    }
  };
  return { origin: `http://127.0.0.1:${String(port).trim()}`, blockUntilShown };
}

describe("the Plumora channel", () => {
  it("delivers a head script's post, refuses posts without text in the page and hides the raw binding", async () => {
    const home = await site();
    const other = await site();
    // Has to be in place before the load that asks for the page.
    home.replacements.set("OTHER_ORIGIN", other.origin);
    const { inbox, load } = await openScreen(home);
    await load(home, "/channel-home");
    expect(await inbox.take(5, "the head script's posts")).toEqual([
      "posted from the head",
      "refused TypeError",
      "refused TypeError",
      "refused TypeError",
      "refused TypeError",
    ]);
    const expected = [
      'leaks {"main":[],"blank":[]}',
      "same-origin frame has undefined Plumora of its own",
      'cross-origin frame {"plumora":"undefined","leaks":[],"parent":"SecurityError"}',
    ];
    // The frames load independently and may report in either order, so both lists are sorted
    // before they are compared.
    expect((await inbox.take(expected.length, "the frames' reports")).sort()).toEqual([...expected].sort());
  });

  it("gives a page of another origin no Plumora, and nothing it tries reaches the handler", async () => {
    const home = await site();
    const other = await site();
    const { controller, inbox, load, shown } = await openScreen(home);
    await load(other, "/hostile-page");
    await shown(other, "/hostile-page");
    // The app may run scripts in this page by naming its origin; what the page lacks is the way
    // back through the channel. That is why the report is read from a variable and not from the
    // inbox.
    const report: unknown = JSON.parse(String(await controller.runJavaScript("window.report", { origin: other.origin })));
    expect(report).toEqual({ plumora: "undefined", leaks: [], posted: "ReferenceError" });
    // Posts arrive in order, so anything the hostile page got through would come first.
    await load(home, "/burst");
    // Page and inbox are still the same, so a post that slipped through would stand here in place
    // of `ready`.
    expect(await inbox.take(1, "the home page's ready")).toEqual(["ready"]);
  });

  it("delivers 10,000 posts from a tight loop once each and in order", async () => {
    const home = await site();
    const { controller, inbox, load } = await openScreen(home);
    await load(home, "/burst");
    expect(await inbox.take(1, "the burst page's ready")).toEqual(["ready"]);
    await controller.runJavaScript("burst(10000)", { origin: home.origin });
    const expected = Array.from({ length: 10_000 }, (_, i) => `m${i}`);
    // Comparing with the whole list `m0` to `m9999` shows a gap, a repeat or a swap among the
    // posts, where a mere count could miss one.
    expect(await inbox.take(10_000, "10,000 posts", 10_000)).toEqual(expected);
  });
});

describe("runJavaScript", () => {
  // The number travels inside script source, so these are the characters that could end a string
  // literal early, change its meaning or be lost in quoting. The page posts back what it received,
  // and it must equal the input to the last space.
  it.each([
    ["plain digits", "+1 (555) 010-0000"],
    ["single and double quotes", `O'Brien's "cell" ''`],
    ["backslashes, one before a quote", "back\\slash \\' \\n \\"],
    ["CR and LF", "line\r\nbreak\rand\nmore"],
    ["line and paragraph separators", "a\u2028b\u2029c"],
    ["characters beyond the BMP", "😀 𝄞 𠀋"],
    ["leading and trailing spaces", "  0123  "],
  ])("delivers the contact reply's number to onContactPicked exactly (%s)", async (_why, number) => {
    const home = await site();
    const { controller, inbox, load } = await openScreen(home);
    await load(home, "/contact");
    expect(await inbox.take(1, "the contact page's ready")).toEqual(["ready"]);
    await controller.runJavaScript(contactReply(number), { origin: home.origin });
    expect(await inbox.take(1, "the picked number")).toEqual([number]);
  });

  it("yields the script's value and reports a throw as JAVASCRIPT_ERROR", async () => {
    const home = await site();
    const { controller, load, shown } = await openScreen(home);
    await load(home, "/plain");
    await shown(home, "/plain");
    // The value arrives as plain data, nested array and object included, not as a reference to
    // something in the page.
    expect(await controller.runJavaScript("[1 + 1, 'two', { three: 3 }]", { origin: home.origin })).toEqual([
      2,
      "two",
      { three: 3 },
    ]);
    await expect(controller.runJavaScript("throw new Error('boom')", { origin: home.origin })).rejects.toMatchObject({
      code: "JAVASCRIPT_ERROR",
      message: expect.stringContaining("boom"),
    });
  });

  it("refuses with WRONG_ORIGIN, running nothing, when the page shown is of another origin", async () => {
    const home = await site();
    const other = await site();
    const { controller, load, shown } = await openScreen(home);
    await load(other, "/plain");
    await shown(other, "/plain");
    await expect(controller.runJavaScript("window.ran = true", { origin: home.origin })).rejects.toMatchObject({
      code: "WRONG_ORIGIN",
    });
    // Asked under the page's true origin: had the refused script run before the refusal, this
    // would say `boolean`.
    expect(await controller.runJavaScript("typeof window.ran", { origin: other.origin })).toBe("undefined");
  });
  it("runs the reply only in the document whose origin it checked, not in one that replaced it meanwhile", async () => {
    const home = await site();
    const elsewhere = await siteOfItsOwnProcess("catch-reply.html");
    const { controller, inbox, load } = await openScreen(home);
    await load(home, "/contact");
    expect(await inbox.take(1, "the contact page's ready")).toEqual(["ready"]);
    // This call ends once the address is assigned, while the navigation goes on in Chromium. The
    // call on the next line then holds this process until the new page is up.
    await controller.runJavaScript(`location.href = ${JSON.stringify(elsewhere.origin)}`, { origin: home.origin });
    // Nothing of this process runs until the page of the other origin has loaded, so the
    // app still knows the contact page as the one shown when the reply goes out.
    elsewhere.blockUntilShown();
    // No await stands between the block and this call, so the news of the navigation is still
    // unread and the app's own knowledge of the origin is out of date. The refusal therefore has
    // to come from the script being tied to the old document, hence DOCUMENT_GONE and not
    // WRONG_ORIGIN.
    const reply = controller.runJavaScript(contactReply("+1 555 0100"), { origin: home.origin });
    await expect(reply).rejects.toMatchObject({ code: DOCUMENT_GONE });
    // Until the app has caught up with the navigation, naming the new origin is refused; the
    // failure becomes `undefined` and the wait tries again.
    const caught = await waitFor("the other origin's page to be known", async () =>
      controller.runJavaScript("JSON.stringify(caught)", { origin: elsewhere.origin }).catch(() => undefined),
    );
    // An empty list shows that the contact number did not reach the page that took over.
    expect(caught).toBe("[]");
  });
});

describe("loading", () => {
  it("loads an address with a plain GET carrying only the browser's own headers and no body", async () => {
    const home = await site();
    const { load, shown } = await openScreen(home);
    await load(home, "/plain?plain-get");
    await shown(home, "/plain?plain-get");
    const request = home.requests.find(({ url }) => url === "/plain?plain-get");
    expect(request).toMatchObject({ method: "GET", body: "" });
    // Lists the names left over after the browser's own are taken out, so a failure shows which
    // header was added.
    expect(Object.keys(request?.headers ?? {}).filter((name) => !BROWSER_HEADERS.has(name))).toEqual([]);
  });

  it("refuses a scheme-less load with 'Missing scheme in uri' and sends Chromium nothing", async () => {
    const home = await site();
    const { controller, load, shown } = await openScreen(home);
    const uri = { scheme: "", authority: undefined, path: home.url("/plain?scheme-less").slice("http://".length), query: undefined, fragment: undefined };
    // The refusal is thrown during the call itself and not as a rejected promise, so the call is
    // wrapped in a function.
    expect(() => controller.loadRequest(uri)).toThrow(`Missing scheme in uri: ${uriToString(uri)}`);
    // Requests are carried out in order: a load that got through would be recorded first.
    await load(home, "/plain?after-refusal");
    await shown(home, "/plain?after-refusal");
    expect(home.requests.map(({ url }) => url)).toEqual(["/plain?after-refusal"]);
  });

  it("rejects with LOAD_FAILED when Chromium refuses the address outright", async () => {
    const home = await site();
    const { controller } = await openScreen(home);
    // A port beyond 65535: no request can even start.
    await expect(controller.loadRequest(parseUri("http://127.0.0.1:99999/"))).rejects.toMatchObject({ code: "LOAD_FAILED" });
  });
});

describe("what the page sees of the phone", () => {
  // The viewport is as wide as the screen but shorter by the system bars: 915 - 846 = 69 on the
  // Pixel 7 and 640 - 567 = 73 on the Nexus 5.
  it.each([
    { device: "pixel-7", android: "14", model: "Pixel 7", build: "UP1A.231105.003", cpu: "aarch64", viewport: [412, 846], screen: [412, 915] },
    { device: "nexus-5", android: "6.0.1", model: "Nexus 5", build: "M4B30Z", cpu: "armv7l", viewport: [360, 567], screen: [360, 640] },
  ])("sees the System WebView of a $device in its user agent, client hints and headers, inside its bars", async (phone) => {
    // The shared web view already poses as the default device. Another phone needs a Chromium of
    // its own, which is closed at the end, while the shared one must live on for the tests that
    // follow.
    const own = phone.device === DEFAULT_DEVICE ? webView! : await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1", phone: DEVICES.get(phone.device)! });
    onTestFinished(() => (own === webView ? undefined : own.close()));
    const home = await site();
    const { inbox, load } = await openScreen(home, own);
    await load(home, "/phone");
    const seen = JSON.parse((await inbox.take(1, "what the page sees"))[0] ?? "");
    // The version depends on the Chromium that runs, so it is read from the user agent and then
    // expected in the other places. Should none be found, `none` fails the four-part check below.
    const version = String(seen.userAgent).match(/ Chrome\/([\d.]+) /)?.[1] ?? "none";
    expect(seen).toEqual({
      userAgent: `Mozilla/5.0 (Linux; Android ${phone.android}; ${phone.model} Build/${phone.build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
      platform: `Linux ${phone.cpu}`,
      brands: expect.arrayContaining(["Android WebView", "Chromium"]),
      mobile: true,
      hints: { platform: "Android", platformVersion: expect.stringMatching(new RegExp(`^${phone.android.replaceAll(".", "\\.")}`)), model: phone.model, architecture: "" },
      viewport: phone.viewport,
      screen: phone.screen,
    });
    expect(version).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    const { headers } = home.requests.find(({ url }) => url === "/phone") ?? { headers: {} };
    expect(headers).toMatchObject({
      "user-agent": seen.userAgent,
      "sec-ch-ua": expect.stringContaining(`"Android WebView";v="${version.split(".")[0]}"`),
      "sec-ch-ua-mobile": "?1",
      "sec-ch-ua-platform": '"Android"',
    });
  });
});

describe("links out of the page", () => {
  it.each([
    { why: "a tel: link tapped", path: "/link-out", tap: true, url: "tel:+33612345678" },
    { why: "an sms: address set by a script", path: "/link-out?go=" + encodeURIComponent("sms:+33612?body=hi"), tap: false, url: "sms:+33612?body=hi" },
    { why: "an intent: address set by a script", path: "/link-out?go=" + encodeURIComponent("intent://open#Intent;scheme=plumora;end"), tap: false, url: "intent://open#Intent;scheme=plumora;end" },
    { why: "a link of the app's own scheme", path: "/link-out?go=" + encodeURIComponent("plumora://open?s=1"), tap: false, url: "plumora://open?s=1" },
  ])("replaces the page with the web view's error page for $why, and says so", async ({ path, tap: tapped, url }) => {
    const home = await site();
    const { controller, inbox, load, tap } = await openScreen(home);
    // Emptied in place, because the callback given at launch keeps pushing to this same array.
    linksOut.length = 0;
    await load(home, path);
    // A tap goes to a point on the screen, so it has to wait until the page says its link is
    // there. The other cases set the address from a script and need no tap.
    if (tapped) {
      expect(await inbox.take(1, "the link page's ready")).toEqual(["ready"]);
      await tap(200, 400);
    }
    await waitFor("the link out to be told", () => linksOut.includes(url), 5_000);
    // The error page is no document of the site's: the app's scripts no longer reach it.
    await waitFor("the page to leave the site", () =>
      controller.runJavaScript("1", { origin: home.origin }).then(() => false, (error: unknown) => hasErrorCode(error, WRONG_ORIGIN)),
    );
    // Checked after the page has left the site, and against the whole list: the link must have
    // been told once, with nothing beside it.
    expect(linksOut).toEqual([url]);
  });

  it("leaves a link to a web address to the browser, untold", async () => {
    const home = await site();
    const { load, shown } = await openScreen(home);
    linksOut.length = 0;
    // The query decodes to `/plain?followed`, an address on the same site, which the page then
    // opens as an ordinary navigation.
    await load(home, "/link-out?go=%2Fplain%3Ffollowed");
    await shown(home, "/plain?followed");
    expect(linksOut).toEqual([]);
  });
});

describe("answers to the page's requests", () => {
  it("acknowledges an alert, answers a confirm false and a prompt with empty text", async () => {
    const home = await site();
    const { inbox, load } = await openScreen(home);
    await load(home, "/dialogs");
    // The first entry is the text `undefined`, since a bare undefined would turn into null inside
    // JSON. Dialogs block the page's script, so one left unanswered would keep this post from
    // arriving.
    expect(await inbox.take(1, "the dialog answers")).toEqual([JSON.stringify(["undefined", false, ""])]);
  });

  it("refuses camera, notifications and location, each time they are asked", async () => {
    const home = await site();
    const { inbox, load } = await openScreen(home);
    await load(home, "/permissions");
    const [answers] = await inbox.take(1, "the permission answers");
    // Two answers for each kind show that the second request is refused like the first. The
    // camera's error has to be a refusal: a missing device would be reported as `NotFoundError`.
    expect(JSON.parse(answers ?? "")).toEqual({
      camera: ["NotAllowedError", "NotAllowedError"],
      notifications: ["denied", "denied"],
      location: ["denied", "denied"],
    });
  });

  it("answers a file chooser with no files", async () => {
    const home = await site();
    const { inbox, load, tap } = await openScreen(home);
    await load(home, "/file-chooser");
    expect(await inbox.take(1, "the file page's ready")).toEqual(["ready"]);
    await tap(200, 400);
    // The input reports a change with zero files, so the page is told that the choice is over and
    // is not left waiting.
    expect(await inbox.take(1, "the file input's answer")).toEqual(["change 0"]);
  });

  it("keeps local storage across a reload", async () => {
    const home = await site();
    const { inbox, load } = await openScreen(home);
    await load(home, "/storage");
    const [first] = await inbox.take(1, "the first visit");
    await load(home, "/storage");
    // The second visit is measured against the first, so the test does not depend on the storage
    // being empty at the start.
    const visits = Number(first?.replace("visits ", ""));
    expect(await inbox.take(1, "the second visit")).toEqual([`visits ${visits + 1}`]);
  });

  it("opens no window, with a tap or without", async () => {
    const home = await site();
    const { inbox, load, tap } = await openScreen(home);
    await load(home, "/popup");
    expect(await inbox.take(1, "the untapped window.open")).toEqual(["without a tap null"]);
    // A tap counts as a user gesture, which gets past Chromium's popup blocking; this case
    // therefore tests what the app does with a new window, not what the blocker does.
    await tap(200, 400);
    expect(await inbox.take(1, "the tapped window's end")).toEqual(["tapped window closed"]);
    // The untapped call not only returned null, it also sent no request for its address.
    expect(home.requests.map(({ url }) => url)).not.toContain("/plain?untapped");
  });
});

describe("full screen", () => {
  it("shows a view when the page goes full-screen, hides it when the page leaves, and leaves when the host hides it", async () => {
    const home = await site();
    const { controller, inbox, load, tap } = await openScreen(home);
    const views: FullScreenView[] = [];
    const hidden: FullScreenView[] = [];
    // Stands in for the screen: `show` keeps the callback with which a host ends full screen, and
    // `hide` moves whatever is shown to `hidden`, leaving `views` empty.
    controller.setFullScreenHandling({
      show: (view, onHidden) => views.push({ description: view.description, hide: onHidden }),
      hide: () => hidden.push(...views.splice(0)),
    });
    await load(home, "/full-screen");
    expect(await inbox.take(1, "the full-screen page's ready")).toEqual(["ready"]);

    // Chromium grants full screen on a user gesture, so the page enters it from a tap; leaving
    // needs none and can be done by script.
    await tap(200, 400);
    // The browser's report runs before any page listener, so the view is there already.
    expect(await inbox.take(1, "entering full-screen")).toEqual(["full-screen true"]);
    expect(views.map(({ description }) => description)).toEqual(["div element"]);

    await controller.runJavaScript("leave()", { origin: home.origin });
    expect(await inbox.take(1, "the page leaving full-screen")).toEqual(["full-screen false"]);
    expect({ shown: views.length, hidden: hidden.length }).toEqual({ shown: 0, hidden: 1 });

    await tap(200, 400);
    expect(await inbox.take(1, "entering full-screen again")).toEqual(["full-screen true"]);
    // The first view was moved out when the page left, so index 0 is the second one. Calling its
    // callback is the host ending full screen, and the page must then report that it has left.
    views[0]?.hide();
    expect(await inbox.take(1, "the host ending full-screen")).toEqual(["full-screen false"]);
    // Hidden by the host, not by the page: no second report of it.
    expect(hidden.length).toBe(1);
  });
});
