/*
 * Checks how the desktop host turns what Chromium tells about a page into short texts and
 * `PageReport` values. The first groups feed hand-made protocol objects to conversion functions
 * through tables. The last launches one real browser, whose watcher pushes into a single `reports`
 * array; a test empties it, loads fixture pages, waits for the reports it expects and compares.
 * Pages live until the web view closes, so a page of an earlier test can still report, and some
 * tests filter by address for that reason.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import {
  consoleText,
  exceptionReport,
  launchChromiumWebView,
  logReport,
  pageReportWatcher,
  remoteObjectText,
  type ChromiumWebView,
  type PageReport,
} from "../../../src/hosts/desktop/chromium/index.js";
import type { BrowserEvents } from "../../../src/platform/index.js";
import { waitFor } from "../../support/wait-for.js";
import { startFixtureSite } from "./fixture-site.js";

const REPORT_TIMEOUT_MS = 10_000;

// Short, so that a site's silence is told well within the test's time.
const SILENT_MS = 1_000;

const text = (value: string) => ({ type: "string", value });
const number = (value: number) => ({ type: "number", value, description: String(value) });

describe("a console call's text", () => {
  // Each row holds a title, the call's arguments and the expected text. `%d` and `%i` cut toward
  // zero: 3.9 gives 3 and -2.5 gives -2, not -3. The three directives of that row use up three of
  // the four values, and the 7 left over follows after a space. `%c` takes its argument as well
  // but prints nothing, which is why the style text does not trail behind `red`.
  it.each<[string, Parameters<typeof consoleText>[0], string]>([
    ["plain arguments, spaced", [text("a"), number(2), { type: "boolean", value: true }], "a 2 true"],
    ["%s, %d and %i take the next arguments, the rest follow", [text("%s is %d, %i"), text("x"), number(3.9), number(-2.5), number(7)], "x is 3, -2 7"],
    ["%f keeps the fraction and %% is a percent", [text("%f%%"), number(0.25)], "0.25%"],
    ["%c drops its styles", [text("%cred"), text("color: red")], "red"],
    ["a directive without its argument stays", [text("%s and %o")], "%s and %o"],
    ["a first argument that is no text", [number(1), text("b")], "1 b"],
    ["no argument", [], ""],
  ])("joins %s", (_, args, expected) => {
    expect(consoleText(args)).toBe(expected);
  });

  // Values that JSON cannot carry come as text in `unserializableValue`. From a preview, strings
  // are quoted, array indexes are left out, the class name is shown unless it is plain `Object`,
  // and `overflow` adds an ellipsis for what was cut. Errors and functions can span several lines
  // in their description, and only the first is kept so that the text stays on one line.
  it.each<[string, Parameters<typeof remoteObjectText>[0], string]>([
    ["undefined", { type: "undefined" }, "undefined"],
    ["null", { type: "object", subtype: "null", value: null }, "null"],
    ["a number that JSON cannot hold", { type: "number", unserializableValue: "-Infinity" }, "-Infinity"],
    ["a big integer", { type: "bigint", unserializableValue: "12n" }, "12n"],
    [
      "an object, from its preview",
      { type: "object", description: "Object", preview: { properties: [{ name: "a", type: "number", value: "1" }, { name: "b", type: "string", value: "x" }], overflow: false } },
      "{a: 1, b: 'x'}",
    ],
    [
      "an instance of a class, too big to show whole",
      { type: "object", description: "Point", preview: { properties: [{ name: "x", type: "number", value: "1" }], overflow: true } },
      "Point {x: 1, …}",
    ],
    ["an array", { type: "object", subtype: "array", description: "Array(2)", preview: { properties: [{ name: "0", type: "string", value: "a" }, { name: "1", type: "object", value: "Object" }], overflow: false } }, "['a', Object]"],
    ["an error, by its first line", { type: "object", subtype: "error", description: "Error: boom\n    at f (app.js:1:1)" }, "Error: boom"],
    ["a map, by its description", { type: "object", subtype: "map", description: "Map(2)", preview: { properties: [], overflow: false } }, "Map(2)"],
    ["a function, by its first line", { type: "function", description: "function f() {\n  return 1;\n}" }, "function f() {"],
  ])("shows %s", (_, object, expected) => {
    expect(remoteObjectText(object)).toBe(expected);
  });

  // The protocol counts lines and columns from 0, a source place from 1: 2 and 4 become `3:5`.
  // Without a `url` the first stack frame gives the place, so 9 and 0 become `10:1` and the zeros
  // beside the text are ignored. With neither, the report has no `source`.
  it.each<[string, Parameters<typeof exceptionReport>[0], PageReport]>([
    [
      "a thrown error with where it was thrown",
      { text: "Uncaught", url: "http://127.0.0.1:1/app.js", lineNumber: 2, columnNumber: 4, exception: { type: "object", subtype: "error", description: "TypeError: x\n    at …" } },
      { type: "pageException", text: "Uncaught TypeError: x", source: "http://127.0.0.1:1/app.js:3:5" },
    ],
    [
      "a rejected promise's text, placed by its stack",
      {
        text: "Uncaught (in promise)",
        lineNumber: 0,
        columnNumber: 0,
        exception: { type: "string", value: "nope" },
        stackTrace: { callFrames: [{ url: "http://127.0.0.1:1/", lineNumber: 9, columnNumber: 0 }] },
      },
      { type: "pageException", text: "Uncaught (in promise) nope", source: "http://127.0.0.1:1/:10:1" },
    ],
    ["an exception with neither value nor place", { text: "Script error.", lineNumber: 0, columnNumber: 0 }, { type: "pageException", text: "Script error." }],
  ])("reports %s", (_, details, report) => {
    expect(exceptionReport(details)).toEqual(report);
  });
});

describe("a failed load in the page's log", () => {
  const page = "http://127.0.0.1:1/";
  // The main document's request has the loader's id as its request id, so a network entry with
  // `L1` is about the page itself and one with another id is about a resource.
  const document = { loaderId: "L1", unreachable: undefined };
  const network = (text: string, more: object = {}) => ({ source: "network", level: "error", text, url: `${page}img.png`, networkRequestId: "R7", ...more });
  // `undefined` as the expected report means the entry is passed over. A status is rewritten from
  // `404 (Not Found)` to `HTTP 404 Not Found`. For a CORS block the entry's `url` is the page, so
  // the address must come out of the message text; the network entry marked `cors` that follows is
  // dropped, or one block would be told twice.
  it.each<[string, Parameters<typeof logReport>[0], PageReport | undefined]>([
    [
      "a resource with an error status, by its status",
      network("Failed to load resource: the server responded with a status of 404 (Not Found)"),
      { type: "resourceFailed", address: `${page}img.png`, reason: "HTTP 404 Not Found" },
    ],
    [
      "a resource that got no answer, by the network error",
      network("Failed to load resource: net::ERR_CONNECTION_REFUSED"),
      { type: "resourceFailed", address: `${page}img.png`, reason: "net::ERR_CONNECTION_REFUSED" },
    ],
    [
      "the main document's error status, as a failed load of the page",
      network("Failed to load resource: the server responded with a status of 500 (Internal Server Error)", { url: page, networkRequestId: "L1" }),
      { type: "loadFailed", address: page, error: "HTTP 500 Internal Server Error" },
    ],
    [
      "a CORS block, by the browser's reason, at the address fetched",
      {
        source: "javascript",
        level: "error",
        category: "cors",
        url: page,
        text: "Access to fetch at 'http://127.0.0.1:2/x' from origin 'http://127.0.0.1:1' has been blocked by CORS policy: No 'Access-Control-Allow-Origin' header is present on the requested resource.",
      },
      { type: "resourceFailed", address: "http://127.0.0.1:2/x", reason: "blocked by CORS policy: No 'Access-Control-Allow-Origin' header is present on the requested resource." },
    ],
    ["not the bare failure that follows a CORS block", network("Failed to load resource: net::ERR_FAILED", { category: "cors" }), undefined],
    [
      "a module script that did not load",
      { source: "javascript", level: "error", url: `${page}app.js`, text: 'Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text/html".' },
      { type: "resourceFailed", address: `${page}app.js`, reason: 'Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text/html".' },
    ],
    ["not the icon the browser looks for by itself", network("Failed to load resource: the server responded with a status of 404 (Not Found)", { url: `${page}favicon.ico` }), undefined],
    ["not a warning", network("Failed to load resource: net::ERR_FAILED", { level: "warning" }), undefined],
    ["not any other message of the browser's", { source: "violation", level: "error", url: page, text: "Forced reflow" }, undefined],
  ])("tells %s", (_, entry, report) => {
    expect(logReport(entry, document)).toEqual(report);
  });
});

describe("watching a Chromium page's reports", () => {
  let webView: ChromiumWebView | undefined;
  // The watcher holds on to this very array from launch, so tests empty it with `length = 0` and
  // do not replace it.
  const reports: PageReport[] = [];
  const events: BrowserEvents = { showFullScreenView: (view) => view.hide(), hideFullScreenView: () => {}, rendererGone: () => {} };

  beforeAll(async () => {
    // One launch serves the whole group. SILENT_MS is passed in so that the silence test can
    // expect exactly that value in `waitedMs`.
    webView = await launchChromiumWebView({ headless: true, onlyHost: "127.0.0.1", watchPage: pageReportWatcher((report) => reports.push(report), SILENT_MS) });
  });
  afterAll(async () => {
    await webView?.close();
  });

  /** A fixture site, closed when the test ends, and a browser, whose page goes with the web view. */
  async function siteAndBrowser() {
    const site = await startFixtureSite();
    onTestFinished(() => site.close());
    return { site, url: site.url, browser: webView!.platform.createBrowser(events) };
  }

  // Waits for the total since `reports` was last emptied, not for new ones: after a first report,
  // the next is awaited with a count of 2.
  const reported = (what: string, count: number) => waitFor(what, () => reports.length >= count, REPORT_TIMEOUT_MS);

  it("reports the page's console calls and uncaught exceptions with their source lines", async () => {
    reports.length = 0;
    const { url, browser } = await siteAndBrowser();
    await browser.loadUrl(url("/console"));
    await reported("three console calls and an exception", 4);
    // Order counts here, and the places are tied to the fixture page: moving a line there changes
    // `4:11` and the rest. Only the exception's wording is matched loosely, by its start, because
    // the JavaScript engine goes on with its own detail.
    expect(reports).toEqual([
      { type: "pageConsole", level: "log", text: "count 3 of three {a: 1, b: 'x'} [1, 2]", source: `${url("/console")}:4:11` },
      { type: "pageConsole", level: "warn", text: "styled after", source: `${url("/console")}:5:11` },
      { type: "pageConsole", level: "error", text: "Error: boom", source: `${url("/console")}:6:11` },
      { type: "pageException", text: expect.stringMatching(/^Uncaught TypeError: Cannot read properties of null/), source: `${url("/console")}:7:25` },
    ]);
  });

  it("reports a main-frame load that gets no answer or an error status, and not one a newer load replaced", async () => {
    reports.length = 0;
    const { url, browser } = await siteAndBrowser();
    // Takes a free port from the system by listening on 0, then closes the server and resolves
    // only once it is closed. Nothing listens there at that point, so a connection is refused.
    const closed = await new Promise<number>((done) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => done(port));
      });
    });
    await browser.loadUrl(`http://127.0.0.1:${closed}/`);
    await reported("the refused load", 1);
    // The site leaves this request unanswered, so the next load replaces it while it is pending.
    // The end of the replaced load must not appear among the reports.
    await browser.loadUrl(url("/held"));
    await browser.loadUrl(url("/no-such-page"));
    await reported("the missing page", 2);
    await browser.loadUrl(url("/plain"));
    expect(reports).toEqual([
      { type: "loadFailed", address: `http://127.0.0.1:${closed}/`, error: "net::ERR_CONNECTION_REFUSED" },
      { type: "loadFailed", address: url("/no-such-page"), error: "HTTP 404 Not Found" },
    ]);
  });

  it("reports the TLS failure of an https address whose server speaks http, which the trace hints at", async () => {
    reports.length = 0;
    const { url, browser } = await siteAndBrowser();
    // Same port, other scheme: the browser opens a TLS handshake with a server that speaks only
    // plain HTTP.
    const https = url("/plain").replace(/^http:/, "https:");
    await browser.loadUrl(https).catch(() => undefined);
    await waitFor("the TLS failure", () => reports.some((report) => "address" in report && report.address === https), REPORT_TIMEOUT_MS);
    expect(reports.filter((report) => "address" in report && report.address === https)).toEqual([
      { type: "loadFailed", address: https, error: "net::ERR_SSL_PROTOCOL_ERROR" },
    ]);
  });

  it("tells once a main-frame load whose site took the connection and sends nothing, and not one that was answered", async () => {
    reports.length = 0;
    const { url, browser } = await siteAndBrowser();
    // Pages of the earlier tests, their sites closed, may still report; only this site's count.
    const ours = () => reports.filter((report) => "address" in report && report.address.startsWith(url("/")));
    await browser.loadUrl(url("/plain"));
    await browser.loadUrl(url("/held"));
    await waitFor("the silent site", () => ours().length > 0, REPORT_TIMEOUT_MS);
    // Twice the limit again, 2,000 ms, so that a repeated report would have come by now.
    await new Promise((resolve) => setTimeout(resolve, 2 * SILENT_MS));
    expect(ours()).toEqual([{ type: "loadSilent", address: url("/held"), waitedMs: SILENT_MS }]);
  });

  it("reports each request of the page that failed, once, with its address and the reason", async () => {
    reports.length = 0;
    const { site, url, browser } = await siteAndBrowser();
    // A second site has another port and therefore another origin, which is what sets off the CORS
    // block.
    const other = await startFixtureSite();
    onTestFinished(() => other.close());
    // Set before the page loads, since the other site's port is known only at run time.
    site.replacements.set("OTHER", other.origin);
    // Only this page's: a page of an earlier test may still be telling of its own loads.
    const ours = () => reports.filter((report) => "address" in report && [site.origin, other.origin].some((origin) => report.address.startsWith(origin)));
    await browser.loadUrl(url("/failing-requests"));
    await waitFor("the three failed requests", () => ours().length >= 3, REPORT_TIMEOUT_MS);
    // Anything told twice, or the browser's own icon request, would come within this.
    await new Promise((settle) => setTimeout(settle, 500));
    // `arrayContaining` lets extra entries pass, so the length is checked too. Together they ask
    // for exactly these three, in whatever order the failures arrive.
    expect(ours()).toHaveLength(3);
    expect(ours()).toEqual(
      expect.arrayContaining([
        { type: "resourceFailed", address: url("/no-such-image.png"), reason: "HTTP 404 Not Found" },
        { type: "resourceFailed", address: url("/plain"), reason: expect.stringMatching(/module script but the server responded with a MIME type of "text\/html"/) },
        { type: "resourceFailed", address: `${other.origin}/plain`, reason: expect.stringMatching(/^blocked by CORS policy: No 'Access-Control-Allow-Origin' header/) },
      ]),
    );
  });
});
