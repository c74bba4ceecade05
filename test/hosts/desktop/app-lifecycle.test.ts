/*
 * Starts the desktop app as a real process and checks how it starts, ends and keeps its folders,
 * under signals, killed browsers and second apps. Each test gets a scratch with its own data and
 * runtime folders, and startApp notes the processes it starts in a shared list. Tests read the
 * outcome from the exit status, the output, the site's requests and the files on disk; endOf gives
 * status and time, left the processes that still run. Afterwards the apps end first, then the
 * site, then the scratch, so that no app still uses a folder when it goes.
 */
import { readdirSync, statSync } from "node:fs";
import { execFile } from "node:child_process";
import { chmod, chown, mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLOSE_TIMEOUT_MS, PAGE_CLOSE_TIMEOUT_MS, isProcessGone, profileFolderFor } from "../../../src/hosts/desktop/chromium/index.js";
import { chromiumBrowserOn } from "./processes.js";
import { makeAppScratch, runDesktopApp, type AppProcess, type AppScratch } from "../../support/desktop-app-process.js";
import { listenOnLoopback } from "../../support/loopback-server.js";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");
const fixtures = join(root, "test/fixtures/desktop-app");

// The page counts its visits in local storage and reports each one to the site.
const COUNTING_PAGE = `<!doctype html><title>counting</title><script>
  const visits = Number(localStorage.getItem("visits") ?? 0) + 1;
  localStorage.setItem("visits", String(visits));
  fetch("/visit?" + visits);
</script>`;

// The page asks for a contact at once.
const PICKING_PAGE = `<!doctype html><title>picking</title><script>Plumora.postMessage("pickContact");</script>`;

/**
 * A loopback site serving the counting page, or with `pick` the picking page; with
 * `holdHome`, the page is never answered.
 */
async function startSite(options: { holdHome?: boolean; pick?: boolean } = {}) {
  const requests: string[] = [];
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    // The request is noted before it is answered, so a test can wait for a page load that holdHome
    // leaves open.
    requests.push(request.url ?? "");
    if (request.url === "/" && options.holdHome === true) held.push(response);
    else if (request.url === "/") response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(options.pick === true ? PICKING_PAGE : COUNTING_PAGE);
    else response.writeHead(204).end();
  });
  return { ...(await listenOnLoopback(server)), requests };
}

type App = AppProcess;

describe("the app's life on the desktop", () => {
  let mark: AppScratch;
  let scratch: string;
  let data: string;
  let runtime: string;
  let site: Awaited<ReturnType<typeof startSite>> | undefined;
  const apps: App[] = [];

  const environment = (overrides: NodeJS.ProcessEnv = {}) => mark.environment(overrides);

  /** Runs the app as `npm start` does (`node scripts/start.mjs`), or through npm itself. */
  function startApp(args: string[], options: { viaNpm?: boolean; env?: NodeJS.ProcessEnv } = {}): App {
    const appArgs = ["--headless", "--contacts", join(fixtures, "contacts.vcf"), "--launcher", join(fixtures, "record-uri.sh"), ...args];
    const app = runDesktopApp(appArgs, { env: environment(options.env), ...(options.viaNpm === true ? { viaNpm: true } : {}) });
    // Noted at once, so that afterEach ends the app even when the test fails right after.
    apps.push(app);
    return app;
  }

  const ready = (app: App) => waitFor("the ready line", () => /Plumora is showing/.test(app.output()), 15_000);
  const left = () => mark.left();
  /** How an app ended, and how long after `since` it did; fails when it runs on past `ms`. */
  async function endOf(app: App, since: number, ms = 2_000) {
    // Running out of time does not throw: the status becomes "still running", which fails a test
    // that expects an exit status and tells afterEach to go on to SIGKILL.
    const status = await Promise.race([app.ended, new Promise<"still running">((done) => setTimeout(() => done("still running"), ms))]);
    return { status, afterMs: Date.now() - since };
  }

  beforeEach(async () => {
    mark = await makeAppScratch("plumora-life-");
    ({ folder: scratch, data, runtime } = mark);
  });

  afterEach(async () => {
    // splice empties the shared list, so the next test starts with none. An app is skipped once it
    // has an exit code or a signal; the others get SIGTERM and, if they still run after 3 s,
    // SIGKILL.
    for (const app of apps.splice(0)) {
      if (app.child.exitCode !== null || app.child.signalCode !== null) continue;
      app.child.kill("SIGTERM");
      if ((await endOf(app, Date.now(), 3_000)).status === "still running") app.child.kill("SIGKILL");
    }
    await site?.close();
    site = undefined;
    // Whatever a failed test left running is ended by its own mark before its folders go.
    await mark.remove();
  });

  it.each(["SIGINT", "SIGTERM"] as const)(
    "ends the app, its Chromium and all it started within 2 s of a %s sent to npm alone, mid-load, leaving nothing behind",
    async (signal) => {
      // With the home page held, the load cannot finish, so the signal lands in the middle of it.
      site = await startSite({ holdHome: true });
      const app = startApp(["--home", site.origin, "--offline"], { viaNpm: true });
      await waitFor("the page's request at the site", () => site?.requests.includes("/") === true, 15_000);
      await new Promise((settle) => setTimeout(settle, 30));
      const sent = Date.now();
      app.child.kill(signal);
      expect(await endOf(app, sent)).toMatchObject({ status: 0 });
      // The 2 s run from the signal for the app and its children together: if the app took 1.4 s
      // to end, 600 ms are left here. Math.max keeps the rest from going below zero.
      await waitFor("every process of the app to end", () => left().length === 0, Math.max(0, 2_000 - (Date.now() - sent)));
      expect(readdirSync(join(runtime, "plumora")).filter((name) => name.endsWith(".sock"))).toEqual([]);
      // Chromium marks a profile in use with files whose names start with Singleton; after a
      // proper end none may stay.
      expect(readdirSync(profileFolderFor(site.origin, { XDG_DATA_HOME: data })).filter((name) => name.startsWith("Singleton"))).toEqual([]);
    },
  );

  it("ends at once, with nothing left, on a signal while Chromium starts", async () => {
    site = await startSite();
    const profile = profileFolderFor(site.origin, { XDG_DATA_HOME: data });
    const app = startApp(["--home", site.origin, "--offline"], { viaNpm: true });
    // The signal goes out as soon as the browser process is found, without waiting for the ready
    // line, so the app is still starting.
    await waitFor("Chromium's start", () => chromiumBrowserOn(profile) !== undefined, 15_000);
    const sent = Date.now();
    app.child.kill("SIGTERM");
    expect(await endOf(app, sent)).toMatchObject({ status: 0 });
    await waitFor("every process of the app to end", () => left().length === 0, Math.max(0, 2_000 - (Date.now() - sent)));
  });

  it("kills a Chromium that answers nothing within its one time to close, pages included, and is not forced", async () => {
    site = await startSite();
    const app = startApp(["--home", site.origin, "--offline"]);
    await ready(app);
    const browser = chromiumBrowserOn(profileFolderFor(site.origin, { XDG_DATA_HOME: data }));
    if (browser === undefined) throw new Error("no Chromium runs on the profile");
    // Stopped, it answers neither the pages' close nor its own.
    process.kill(browser, "SIGSTOP");
    // The clock starts just before the signal. A kill sooner than CLOSE_TIMEOUT_MS plus
    // PAGE_CLOSE_TIMEOUT_MS shows that the pages' wait and the browser's are not spent one after
    // the other; run in turn, they would use up the sum first.
    const sent = Date.now();
    app.child.kill("SIGTERM");
    await waitFor("Chromium to be killed", () => isProcessGone(browser), 5_000);
    // Its kill leaves the rest of the stop the time it needs, however busy the machine.
    expect(Date.now() - sent).toBeLessThan(CLOSE_TIMEOUT_MS + PAGE_CLOSE_TIMEOUT_MS);
    // Status 0: a browser that had to be killed during a stop still counts as a normal end, unlike
    // one that dies unasked, which gives 3 in the next test.
    expect(await endOf(app, sent)).toMatchObject({ status: 0 });
  });

  it("ends with one line and status 3 when Chromium is killed under it", async () => {
    site = await startSite();
    const app = startApp(["--home", site.origin, "--offline"]);
    await ready(app);
    const browser = chromiumBrowserOn(profileFolderFor(site.origin, { XDG_DATA_HOME: data }));
    expect(browser).toBeDefined();
    const killed = Date.now();
    process.kill(browser as number, "SIGKILL");
    expect(await endOf(app, killed)).toMatchObject({ status: 3 });
    // Splitting the whole error output must give exactly one entry, so a second line or a stack
    // trace would fail here.
    expect(app.errors().trimEnd().split("\n")).toEqual([expect.stringMatching(/^plumora: Chromium ended .*killed or crashed/)]);
    await waitFor("every process of the app to end", () => left().length === 0, 2_000);
  });

  it("ends the open question's line before the line that says Chromium ended", async () => {
    site = await startSite({ pick: true });
    const app = startApp(["--home", site.origin, "--offline"]);
    let shown = "";
    app.child.stdout.on("data", (chunk: Buffer) => (shown += chunk.toString()));
    // The output ends in the open question without a line break, which is the state the kill must
    // meet.
    await waitFor("the permission question", () => shown.endsWith("[y/n] "), 15_000);
    process.kill(chromiumBrowserOn(profileFolderFor(site.origin, { XDG_DATA_HOME: data })) as number, "SIGKILL");
    expect(await endOf(app, Date.now())).toMatchObject({ status: 3 });
    // The app adds the missing line break itself, so the error does not run on behind the question
    // in a terminal; nothing else may follow it on this stream.
    expect(shown.endsWith("[y/n] \n")).toBe(true);
    expect(app.errors()).toMatch(/^plumora: Chromium ended /);
  });

  it("removes at the next start the temporary profile and the link socket that a killed app left, and only those", async () => {
    const temporary = join(scratch, "tmp");
    await mkdir(temporary);
    // This site is a folder on disk and hides the outer variable of the same name, so afterEach
    // has no server to close.
    const site = join(scratch, "site");
    await mkdir(site);
    await writeFile(join(site, "index.html"), "<!doctype html><title>site</title>");
    const env = { TMPDIR: temporary };
    const killed = startApp(["--site", site, "--offline"], { env });
    await ready(killed);
    // The app's temporary profile and its socket both carry its process id, so the leftovers of
    // this one run can be told from others.
    const pid = killed.child.pid ?? 0;
    killed.child.kill("SIGKILL");
    await killed.ended;
    await waitFor("the killed app's Chromium to end", () => left().length === 0, 5_000);
    const leftovers = () => [
      ...readdirSync(temporary).filter((name) => name.startsWith(`plumora-chromium-${pid}-`)),
      ...readdirSync(join(runtime, "plumora")).filter((name) => name.startsWith(`${pid}.`)),
    ];
    expect(leftovers()).toEqual([expect.stringMatching(/^plumora-chromium-/), `${pid}.site.sock`]);
    // A profile of a process that runs, as another app's would be, stays.
    const running = join(temporary, `plumora-chromium-${process.pid}-abcdef`);
    // The id in the name is the test runner's own, which is sure to be running throughout.
    await mkdir(running);
    const next = startApp(["--site", site, "--offline"], { env });
    await ready(next);
    await waitFor("the leftovers to go", () => leftovers().length === 0, 5_000);
    expect(readdirSync(temporary)).toContain(`plumora-chromium-${process.pid}-abcdef`);
  });

  it("starts and takes links when another user made its link socket folder first", async () => {
    const temporary = join(scratch, "tmp");
    await mkdir(temporary);
    const uid = process.getuid?.() ?? 0;
    // Another user's folder where the app would put its socket: theirs when we are root,
    // else one open to everyone, which the app must not use either.
    const taken = join(temporary, `plumora-${uid}`);
    await mkdir(taken);
    await chmod(taken, 0o777);
    if (uid === 0) await chown(taken, 65534, 65534);
    site = await startSite();
    // The app and link.mjs below get the same settings, as both must arrive at the same socket
    // folder to meet.
    const env = { TMPDIR: temporary, XDG_RUNTIME_DIR: "" };
    const app = startApp(["--home", site.origin, "--offline"], { env });
    await ready(app);
    const { stderr } = await promisify(execFile)(process.execPath, ["scripts/link.mjs", "plumora://open?s=past-the-squatter"], {
      cwd: root,
      env: environment(env),
      timeout: 10_000,
    });
    expect(stderr).toBe("");
    await waitFor("the surprise page's request", () => site?.requests.includes("/surprise.html?s=past-the-squatter") === true, 10_000);
    // The link arrived although this folder is still empty, so the socket was put elsewhere.
    expect(readdirSync(taken)).toEqual([]);
  });

  it("keeps the page's local storage from one run to the next, in a profile of mode 0700 in the data folder", async () => {
    site = await startSite();
    // Both runs use one data folder, so the counter goes from 1 to 2; with storage lost, the
    // second run would report 1 again and the wait would time out. Each run must end before the
    // next, as a second app on the same origin is refused.
    for (const visit of ["/visit?1", "/visit?2"]) {
      const app = startApp(["--home", site.origin, "--offline"]);
      await waitFor(`the page's report ${visit}`, () => site?.requests.includes(visit) === true, 15_000);
      app.child.kill("SIGINT");
      expect(await endOf(app, Date.now())).toMatchObject({ status: 0 });
    }
    const profiles = join(data, "plumora", "profiles");
    // Just one folder after two runs: both used the same profile, named after the origin with
    // eight hex digits behind it.
    expect(readdirSync(profiles)).toEqual([expect.stringMatching(/^http_127\.0\.0\.1_\d+-[0-9a-f]{8}$/)]);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(profileFolderFor(site.origin, { XDG_DATA_HOME: data })).mode & 0o777).toBe(0o700);
  });

  it("refuses a second app on the same origin in one line, and the first runs on", async () => {
    site = await startSite();
    const first = startApp(["--home", site.origin, "--offline"]);
    await ready(first);
    // A runtime folder of its own keeps the second app apart from the first one's socket, so that
    // the two meet only over the profile in the data folder.
    const otherRuntime = join(scratch, "run-2");
    await mkdir(otherRuntime, { mode: 0o700 });
    const second = startApp(["--home", site.origin, "--offline"], { env: { XDG_RUNTIME_DIR: otherRuntime } });
    expect(await endOf(second, Date.now(), 10_000)).toMatchObject({ status: 1 });
    expect(second.errors().trimEnd().split("\n")).toEqual([expect.stringMatching(/^plumora: Another Plumora already shows .*; end it first$/)]);
    expect(first.child.exitCode).toBeNull();
  });

  it("takes a --screenshot beside a preview of the same origin, in a fresh profile, and the preview runs on", async () => {
    site = await startSite();
    const preview = startApp(["--home", site.origin, "--offline"]);
    await ready(preview);
    const file = join(scratch, "beside.png");
    const otherRuntime = join(scratch, "run-2");
    await mkdir(otherRuntime, { mode: 0o700 });
    const picture = startApp(["--home", site.origin, "--offline", "--screenshot", file], { env: { XDG_RUNTIME_DIR: otherRuntime } });
    expect(await endOf(picture, Date.now(), 15_000)).toMatchObject({ status: 0 });
    expect(picture.output()).toContain(`The saved data of ${site.origin} is in use by a running preview: the picture is taken without it, in a fresh profile`);
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    expect((await readFile(file)).subarray(1, 4).toString()).toBe("PNG");
    expect(preview.child.exitCode).toBeNull();
    // The preview's profile is the only one kept: the picture's went with it.
    expect(readdirSync(join(data, "plumora", "profiles"))).toHaveLength(1);
  });

  it.each([
    { args: [], lines: 1 },
    { args: ["--verbose"], lines: expect.any(Number) },
  ])("tells a failed start of Chromium in one line, with what Chromium wrote only after $args", async ({ args }) => {
    const broken = join(scratch, "broken-chromium");
    await writeFile(broken, "#!/bin/sh\necho 'no display here, says the broken browser' >&2\nexit 1\n");
    await chmod(broken, 0o755);
    const app = startApp(["--home", "https://shop.example", ...args], { env: { PLUMORA_CHROMIUM: broken } });
    expect(await endOf(app, Date.now(), 10_000)).toMatchObject({ status: 1 });
    const [first, ...rest] = app.errors().trimEnd().split("\n");
    expect(first).toBe(`plumora: Chromium at ${broken} did not start`);
    // Without --verbose nothing may follow the first line; with it, the browser's own words must
    // be among the lines after it.
    if (args.length === 0) expect(rest).toEqual([]);
    else expect(rest.join("\n")).toContain("no display here, says the broken browser");
  });
});
