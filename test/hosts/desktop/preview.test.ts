/*
 * Runs the desktop app as a child process and judges it from outside: by its printed output, its
 * exit code, the requests that small loopback sites receive and the files left in a scratch
 * folder. Tests steer it as a user would, with arguments, lines on its standard input and signals,
 * and wait for the visible effect of one step before taking the next. Every app and most sites are
 * noted in shared lists, which the cleanup empties after each test even when it failed halfway.
 * The scratch environment goes to both the app and the link script, so that the script can find
 * the running apps.
 */
import { execFile } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeAppScratch, runDesktopApp, type AppProcess, type AppScratch } from "../../support/desktop-app-process.js";
import { listenOnLoopback } from "../../support/loopback-server.js";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");
const fixtures = join(root, "test/fixtures");
/**
 * Milliseconds allowed for a line that needs the app started, and for a whole screenshot run.
 */
const READY_MS = 15_000;

/** A loopback site: `pages` by path, 404 for anything else; every request is recorded. */
async function startSite(pages: Record<string, string>, port = 0) {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = request.url ?? "/";
    requests.push(url);
    // The query is dropped for the lookup but kept in `requests`. A page can thus report by asking
    // for `/report?inside=true`: the answer is 404, but the request is on record.
    const page = pages[url.split("?")[0] ?? ""];
    // Content starting with `<` is served as HTML and the rest as JavaScript, which browsers
    // require before they run a module script.
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": page.startsWith("<") ? "text/html; charset=utf-8" : "text/javascript" }).end(page);
  });
  // Port 0 lets the system choose a free port, and `origin` tells which. `requests` is the live
  // array, so it keeps growing after this returns.
  return { ...(await listenOnLoopback(server, port)), requests };
}

type App = AppProcess;

describe("the desktop host as a preview tool, from the command line", () => {
  let mark: AppScratch;
  let scratch: string;
  let data: string;
  // Filled as a test goes along and emptied by the cleanup, since the lists outlive a single test.
  const apps: App[] = [];
  const closers: Array<() => Promise<void>> = [];

  const environment = (overrides: NodeJS.ProcessEnv = {}) => mark.environment(overrides);

  /** Runs the app as `npm start` does, headless, with the test contacts and launcher. */
  function startApp(args: string[], env: NodeJS.ProcessEnv = {}): App {
    // The test's own arguments come last, after the ones every run shares.
    const appArgs = ["--headless", "--offline", "--contacts", join(fixtures, "desktop-app/contacts.vcf"),
      "--launcher", join(fixtures, "desktop-app/record-uri.sh"), ...args];
    const app = runDesktopApp(appArgs, { env: environment(env) });
    apps.push(app);
    return app;
  }
  // The pattern is tried on all output so far, so a line printed before the wait began also
  // counts.
  const shows = (app: App, what: string, pattern: RegExp, ms = READY_MS) => waitFor(what, () => pattern.test(app.output()), ms);
  const ready = (app: App) => shows(app, "the ready line", /Plumora is showing/);
  // No file exists until something has been handed to the launcher, so a failed read counts as no
  // launches.
  const launches = () => readFile(join(scratch, "launches"), "utf8").catch(() => "");
  // A failing exit is turned into a result instead of a rejection, so tests can compare the code
  // and the error text of both outcomes in the same way.
  const link = (args: string[]) =>
    promisify(execFile)(process.execPath, ["scripts/link.mjs", ...args], { cwd: root, env: environment(), timeout: 10_000 }).then(
      ({ stderr }) => ({ code: 0, stderr }),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );

  beforeEach(async () => {
    mark = await makeAppScratch("plumora-preview-");
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ folder: scratch, data } = mark);
  });

  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the list in one step, so the next test does
    // not meet them again.
    for (const app of apps.splice(0)) {
      // Both are null only while the process still runs; one that ended by itself has an exit
      // code, one that was killed has a signal.
      if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill("SIGKILL");
    }
    for (const close of closers.splice(0)) await close();
    await mark.remove();
  });

  it("serves /plumora-page.js to a page of a running site, touching no other request, and the page picks a contact", async () => {
    // `sameClient` is true only if the static and the dynamic import of `/plumora-page.js` give
    // one module object, so loading the client twice under different addresses would show.
    const site = await startSite({
      "/": await readFile(join(fixtures, "preview/home.html"), "utf8"),
      "/other.js": "export {};",
      "/same-client.js":
        'import * as client from "/plumora-page.js";\nexport const sameClient = async () => (await import("/plumora-page.js")) === client;\n',
    });
    closers.push(site.close);
    const app = startApp(["--home", `${site.origin}/`]);
    await shows(app, "the permission question", /Allow Plumora to read your contacts\?/);
    // Each answer is typed only once its question is on screen, so it cannot be taken for the
    // answer to something else.
    app.child.stdin?.write("y\n");
    await shows(app, "the contact picker", /Pick a contact/);
    app.child.stdin?.write("1\n");
    await waitFor("the page's report", () => site.requests.some((url) => url.startsWith("/report?number=")));
    expect(site.requests).toContain("/report?inside=true");
    expect(site.requests).toContain("/report?same=true");
    const report = site.requests.find((url) => url.startsWith("/report?number="));
    // Cutting off `/report` leaves `?number=…`, which URLSearchParams decodes. The number holds a
    // plus sign, spaces, brackets and quotes, so a slip in escaping anywhere on the way would
    // change it.
    expect(new URLSearchParams(report?.slice("/report".length)).get("number")).toBe("+33 (0)6 12-34 'B'");
    expect(site.requests).toContain("/other.js");
    // The client's own files must be answered before they reach the site, while `/other.js` has to
    // get through to it.
    expect(site.requests.filter((url) => /plumora-(page|wire)/.test(url))).toEqual([]);
  });

  it("reloads the page when a file of the --site folder changes", async () => {
    const folder = join(scratch, "site");
    await mkdir(folder);
    // The page asks for an SMS as soon as its script runs, so each load leaves one line in the
    // launches file, marked with its version.
    const page = (version: string) => `<!doctype html><script>Plumora.postMessage('sendSms:{"body":"${version}"}')</script>`;
    await writeFile(join(folder, "index.html"), page("first"));
    const app = startApp(["--site", folder]);
    await waitFor("the first load's hand-off", async () => (await launches()).includes("body=first"));
    // Written only after the first version was handed off; earlier, the first load might already
    // show the second version and no reload would be seen.
    await writeFile(join(folder, "index.html"), page("second"));
    await waitFor("the second load's hand-off", async () => (await launches()).includes("body=second"), 10_000);
    // Comparing the whole file also shows that neither version was loaded twice up to this point.
    expect(await launches()).toBe("sms:?body=first\nsms:?body=second\n");
    expect(app.output()).toMatch(/Changed in .*: index\.html\nReloading the page\.\.\./);
  });

  it("reloads the page on r and ends on q with exit 0, and answers ? with the keys", async () => {
    // The page fetches `/loaded` whenever its script runs, which makes loads countable; the 404 it
    // gets does not matter.
    const site = await startSite({ "/": "<!doctype html><script>fetch('/loaded')</script>" });
    closers.push(site.close);
    const app = startApp(["--home", site.origin]);
    await ready(app);
    await waitFor("the first load", () => site.requests.includes("/loaded"));
    app.child.stdin?.write("?\n");
    await shows(app, "the list of keys", /r {2}reload the page\n.*q {2}end the app/s);
    app.child.stdin?.write("r\n");
    await waitFor("the second load", () => site.requests.filter((url) => url === "/loaded").length === 2);
    app.child.stdin?.write("q\n");
    expect(await waitFor("the app to end", app.ended, 5_000)).toBe(0);
  });

  it("ends with exit 0 when the page's target is closed from outside, as when its window is", async () => {
    const site = await startSite({ "/": "<!doctype html><title>closing</title>" });
    closers.push(site.close);
    // The test closes the page through the DevTools address the app prints.
    const app = startApp(["--home", site.origin]);
    await ready(app);
    const address = await waitFor("the DevTools line", () => /DevTools: \S+\?ws=(\S+) /.exec(app.output())?.[1]);
    const client = new WebSocket(`ws://${address}`);
    closers.push(async () => client.close());
    await waitFor("the DevTools connection", new Promise((resolve, reject) => client.once("open", resolve).once("error", reject)), 5_000);
    let id = 0;
    const send = (method: string, params: object = {}) =>
      new Promise<{ result?: { result?: { value?: unknown } } }>((resolve) => {
        // DevTools sends events and replies over the same socket, so a reply is recognised by the
        // number of its request. The listener is attached before sending and removes itself once
        // its reply has come.
        const sent = ++id;
        const onMessage = (data: WebSocket.RawData) => {
          const message = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } } };
          if (message.id !== sent) return;
          client.off("message", onMessage);
          resolve(message);
        };
        client.on("message", onMessage);
        client.send(JSON.stringify({ id: sent, method, params }));
      });
    // The ready line comes before the home page has arrived.
    await waitFor("the app's page to show the site", async () => {
      const answer = await send("Runtime.evaluate", { expression: "location.href", returnByValue: true });
      return String(answer.result?.result?.value).startsWith(site.origin);
    });
    // Not awaited, because the page and its connection may be gone before a reply arrives.
    void send("Page.close");
    expect(await waitFor("the app to end", app.ended, 5_000)).toBe(0);
    expect(app.output()).toContain("The app's window was closed; ending the app.");
  });

  it("waits for a dev server that is not running yet, with a line saying so, and shows its site once it answers", async () => {
    // Started and closed again just to learn a port where nothing listens any more.
    const probe = await startSite({});
    const origin = probe.origin;
    await probe.close();
    const app = startApp(["--home", origin]);
    await shows(app, "the waiting line", /Nothing answers at http:\/\/127\.0\.0\.1:\d+ \(connection refused\): is its server running\? Waiting for it/);
    // The browser is not started until the site answers, so the wait comes before the launch.
    expect(app.output()).not.toContain("Starting Chromium");
    // The site has to come up on the very port the app is waiting for, not on a new one.
    const site = await startSite({ "/": "<!doctype html><script>fetch('/loaded')</script>" }, Number(new URL(origin).port));
    closers.push(site.close);
    await ready(app);
    await waitFor("the page's load", () => site.requests.includes("/loaded"));
    expect(app.output()).toContain(`${origin} answers now`);
  });

  it("ends with exit 0 on Ctrl-C while it waits for the dev server", async () => {
    const probe = await startSite({});
    await probe.close();
    const app = startApp(["--home", probe.origin]);
    await shows(app, "the waiting line", /Waiting for it/);
    // SIGINT is the signal a terminal sends on Ctrl-C.
    app.child.kill("SIGINT");
    expect(await waitFor("the app to end", app.ended, 5_000)).toBe(0);
  });

  it("runs two previews at once, and a link goes to the one --to names, by name or process id", async () => {
    const pages = { "/": "<!doctype html><title>home</title>", "/surprise.html": "<!doctype html><title>surprise</title>" };
    const first = await startSite(pages);
    const second = await startSite(pages);
    closers.push(first.close, second.close);
    const firstApp = startApp(["--home", first.origin]);
    const secondApp = startApp(["--home", second.origin]);
    await Promise.all([ready(firstApp), ready(secondApp)]);

    // With two apps running and no `--to`, the script must refuse rather than choose, and its
    // message lists both by process id and name.
    const several = await link(["plumora://open?s=nowhere"]);
    expect(several.code).toBe(1);
    expect(several.stderr).toMatch(/^Several Plumora apps are running: give --to NAME or PID \(\d+ 127\.0\.0\.1-\d+, \d+ 127\.0\.0\.1-\d+\)\n$/);

    const secondName = `127.0.0.1-${new URL(second.origin).port}`;
    expect(await link(["--to", secondName, "plumora://open?s=by-name"])).toEqual({ code: 0, stderr: "" });
    await waitFor("the surprise page of the second", () => second.requests.includes("/surprise.html?s=by-name"));
    expect(await link(["--to", String(firstApp.child.pid), "plumora://open?s=by-pid"])).toEqual({ code: 0, stderr: "" });
    await waitFor("the surprise page of the first", () => first.requests.includes("/surprise.html?s=by-pid"));
    // Checked after both links have arrived, so a link that went to both apps has had time to show
    // up.
    expect(first.requests).not.toContain("/surprise.html?s=by-name");
    expect(second.requests).not.toContain("/surprise.html?s=by-pid");

    const unknown = await link(["--to", "nobody", "plumora://open?s=x"]);
    expect(unknown).toEqual({ code: 1, stderr: expect.stringMatching(/^No running Plumora app is nobody: running are .*\n$/) });
    expect(firstApp.output()).toMatch(new RegExp(`this app is 127\\.0\\.0\\.1-${new URL(first.origin).port} \\(pid ${firstApp.child.pid}\\)`));
  });

  it.each([
    { device: [], pixels: [412, 846], why: "the default screen, 412×915 less bars of 45 and 24" },
    { device: ["--device", "nexus-5"], pixels: [360, 567], why: "a nexus-5, 360×640 less bars of 25 and 48" },
    { device: ["--device", "galaxy-s8"], pixels: [360, 668], why: "a galaxy-s8, 360×740 less bars of 24 and 48" },
  ])("writes a PNG of the page shown, as large as the phone's web view, and ends with exit 0: $why", async ({ device, pixels }) => {
    const file = join(scratch, "shown.png");
    const app = startApp([...device, "--screenshot", file]);
    // No key or signal is sent here: the app has to end by itself once the picture is written.
    expect(await waitFor("the app to end", app.ended, READY_MS)).toBe(0);
    const png = await readFile(file);
    // A PNG starts with a byte that is not text, so its three letters are at offsets 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // Width and height are big-endian numbers at offsets 16 and 20, after the 8-byte signature and
    // the length and type of the first chunk, 4 bytes each.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(pixels);
    expect(app.output()).toContain(`Wrote ${file}`);
    expect(app.output()).not.toContain("Plumora is showing");
  });
});
