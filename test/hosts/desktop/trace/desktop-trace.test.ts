/*
 * Runs the desktop app as a child process on a fixture site and checks what its trace tells, in
 * the terminal and in a file of JSON lines. The tests start it through startApp, wait for text in
 * its output, answer its questions over stdin, and stop it with SIGINT before they read the trace
 * file. The launcher is a script that records the URIs it gets, which lets a hand-off be checked
 * from outside the app. The tests share one scratch folder, and an app still running after its
 * test is killed.
 */
import { execFile, type ChildProcessWithoutNullStreams } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { traceLine, type TraceEvent } from "../../../../src/hosts/desktop/trace/trace-lines.js";
import { makeAppScratch, runDesktopApp, type AppScratch } from "../../../support/desktop-app-process.js";
import { waitFor } from "../../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../../..");
const site = join(root, "test/fixtures/trace");
const fixtures = join(root, "test/fixtures/desktop-app");
const READY_TIMEOUT_MS = 20_000;
const LINE_TIMEOUT_MS = 10_000;
const EXIT_TIMEOUT_MS = 5_000;

// A line of the trace starts with one of these tags, wherever the prompt left the cursor.
const TRACE_TAG = /\[(bridge|sms|link|contacts|page [a-zA-Z.]+|load|renderer)\] /g;

interface RunningApp {
  readonly child: ChildProcessWithoutNullStreams;
  /** Where the launcher writes the URIs it is given. */
  readonly launches: string;
  /**
   * Everything the app has written so far, not just what is new since the last call.
   */
  output(): string;
  /** The site's origin, from the ready line. */
  readonly origin: string;
  /**
   * Resolves once the text stands anywhere in the output so far, so text written before the call
   * counts too. Two calls in a row therefore say nothing about the order of their texts.
   */
  shows(what: string, text: string | RegExp): Promise<unknown>;
  /** Sends Ctrl-C and yields the exit status. */
  stop(): Promise<number | string>;
}

/** The listening TCP sockets on `port`, by their local address as /proc writes it. */
async function listeningAddresses(port: number): Promise<string[]> {
  // The tables write a port as at least four upper-case hex digits, so 5173 is looked for as
  // ":1435" and 80 as ":0050".
  const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
  // A table that cannot be read counts as empty, as on a system without IPv6.
  const tables = await Promise.all(["/proc/net/tcp", "/proc/net/tcp6"].map((path) => readFile(path, "utf8").catch(() => "")));
  return tables
    .flatMap((table) => table.split("\n").slice(1))
    .map((row) => row.trim().split(/\s+/))
    .filter((fields) => fields[1]?.endsWith(`:${hexPort}`) === true && fields[3] === "0A")
    .map((fields) => fields[1]!.split(":")[0]!);
}

describe("the trace of the app on the desktop, from the command line", () => {
  let scratch: AppScratch;
  const apps: RunningApp[] = [];

  /** Starts the app as `npm start` does, on the trace fixture site, served on loopback, offline. */
  async function startApp(extra: string[]): Promise<RunningApp> {
    const launches = join(scratch.folder, `launches-${apps.length}`);
    const { child, output, ended } = runDesktopApp(
      ["--headless", "--offline", "--site", site, "--contacts", join(fixtures, "contacts.vcf"), "--launcher", join(fixtures, "record-uri.sh"), ...extra],
      { env: scratch.environment({ PLUMORA_TEST_LAUNCHES: launches }) },
    );
    const shows = (what: string, text: string | RegExp) =>
      waitFor(what, () => (typeof text === "string" ? output().includes(text) : text.test(output())), LINE_TIMEOUT_MS);
    // The port is known only from the app's own output, so the origin is taken from there. The
    // callback yields undefined until the line has come.
    const ready = await waitFor("the ready line", () => /Plumora is showing (http:\/\/127\.0\.0\.1:\d+)\./.exec(output())?.[1], READY_TIMEOUT_MS);
    const app: RunningApp = {
      child,
      launches,
      output,
      origin: ready ?? "",
      shows,
      stop: async () => {
        // A child that has already ended, by itself or by a signal, is sent nothing; the wait then
        // just yields its status.
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGINT");
        return waitFor("the app to end", ended, EXIT_TIMEOUT_MS);
      },
    };
    apps.push(app);
    return app;
  }

  beforeAll(async () => {
    scratch = await makeAppScratch("plumora-trace-e2e-");
  });

  afterEach(() => {
    // splice(0) empties the list as it hands the apps over, so the next test's hook does not meet
    // them again. An app that exited through stop() has an exit code and is left alone.
    for (const app of apps.splice(0)) if (app.child.exitCode === null) app.child.kill("SIGKILL");
  });

  afterAll(async () => {
    await scratch.remove();
  });

  it("tells in the terminal what each message, hand-off, pick and link came to and what the page logged, and the same events in the trace file", async () => {
    const file = join(scratch.folder, "trace.jsonl");
    const app = await startApp(["--trace", file]);
    const page = `${app.origin}/`;

    await app.shows("the ignored message", '[bridge] "PickContact" ignored: not exactly pickContact\n');
    await app.shows("the invalid draft", '[bridge] "sendSms:{"phone":33612345678,"body":"Salut"}" invalid sendSms: phone is a number; nothing happens\n');
    // The recipient's spaces are written as %20, while in the body a space is a plus sign: the
    // encoded body reads "À ce soir !".
    await app.shows("the hand-off URI", "[sms] handing sms:+33%206%2012?body=%C3%80+ce+soir+%21 to the launcher\n");
    await app.shows("the page's console.log", `[page console.log] page ready: 3 {step: 'one'} (${page}:9:11)\n`);
    await app.shows("the launcher's answer", "[sms] an application took sms:+33%206%2012?body=%C3%80+ce+soir+%21\n");

    await app.shows("the permission question", /read your contacts\? \[y\/n\] /);
    // Each answer is sent only after its question has been shown, so it reaches the prompt it is
    // meant for.
    app.child.stdin.write("y\n");
    await app.shows("the contact picker", /Pick a contact by number/);
    app.child.stdin.write("1\n");
    await app.shows("the reply's console.log", `[page console.log] picked +33 (0)6 12-34 'B' (${page}:5:48)\n`);
    await app.shows("the reply", `[contacts] onContactPicked("+33 (0)6 12-34 'B'") ran in the page\n`);

    // The link comes from a second process, as it would from outside the app. It runs with the
    // same scratch environment as the app, so that it can reach the instance started above.
    const { stderr } = await promisify(execFile)(process.execPath, ["scripts/link.mjs", "plumora://open?s=e2e+code"], {
      cwd: root,
      env: scratch.environment(),
      timeout: LINE_TIMEOUT_MS,
    });
    expect(stderr).toBe("");
    // The plus sign in the link's query is read as a space, which the page's address writes as
    // %20: e2e+code becomes e2e%20code.
    const surprise = `${app.origin}/surprise.html?s=e2e%20code`;
    await app.shows("the link's address", `[link] plumora://open?s=e2e+code: loading ${surprise}\n`);
    await app.shows("the surprise page's console.log", `[page console.log] surprise for e2e code (${surprise}:4:17)\n`);
    // The files are read after the exit, when the app can add nothing more to them.
    expect(await app.stop()).toBe(0);
    expect(await readFile(app.launches, "utf8")).toBe("sms:+33%206%2012?body=%C3%80+ce+soir+%21\n");

    // The file holds the same events: each, told as a line, is in the terminal, in the same order.
    const events = (await readFile(file, "utf8"))
      .trimEnd()
      .split("\n")
      .map((line) => {
        // The time is checked and split off here, since traceLine and the comparisons below deal
        // with the event alone.
        const { time, ...event } = JSON.parse(line) as TraceEvent & { time: string };
        expect(Date.parse(time)).not.toBeNaN();
        return event as TraceEvent;
      });
    // An event without a terminal line gives undefined, and the empty array makes flatMap drop it.
    const lines = events.flatMap((event) => traceLine(event) ?? []);
    const output = app.output();
    // The search goes on from the end of the line last found. That proves the order, and it makes
    // two equal lines need two separate places in the output.
    let at = 0;
    for (const line of lines) {
      const found = output.indexOf(line, at);
      expect(found, `the terminal shows ${line} after what came before`).toBeGreaterThanOrEqual(at);
      at = found + line.length;
    }
    // The loop has found a place for each event's line; equal counts add that the terminal shows
    // no further trace line. TRACE_TAG has the g flag, so match yields all tags and not the groups
    // of the first.
    expect(output.match(TRACE_TAG)).toHaveLength(lines.length);
    expect(events).toEqual(
      expect.arrayContaining([
        { type: "message", message: "PickContact", action: "ignore", reason: "not exactly pickContact" },
        { type: "message", message: 'sendSms:{"phone":33612345678,"body":"Salut"}', action: "invalid", reason: "phone is a number" },
        { type: "smsUri", uri: "sms:+33%206%2012?body=%C3%80+ce+soir+%21" },
        { type: "link", link: "plumora://open?s=e2e+code", outcome: "load", address: surprise },
        { type: "pageConsole", level: "log", text: "page ready: 3 {step: 'one'}", source: `${page}:9:11` },
      ]),
    );
  });

  it("prints the DevTools address at start-up, served on the IPv4 loopback address alone, and the page there", async () => {
    const app = await startApp([]);
    await app.shows("the DevTools line", /DevTools: devtools:\/\/devtools\/bundled\/inspector\.html\?ws=127\.0\.0\.1:\d+\/devtools\/[\w-]{32} \(paste it into the address bar/);
    // The first group is the whole address with its path, for the WebSocket; the second is the
    // port alone. Without a match both are undefined and the port becomes NaN.
    const [, address, portText] = /DevTools: \S+\?ws=(127\.0\.0\.1:(\d+)\/\S+) /.exec(app.output()) ?? [];
    const port = Number(portText);
    // Listening on the IPv4 loopback address alone, not on every address of the machine.
    expect(await listeningAddresses(port)).toEqual(["0100007F"]);
    // The page has run its script by the time this line shows, so location.href is then asked of a
    // loaded page.
    await app.shows("the page's console.log", "[page console.log] page ready");
    const client = new WebSocket(`ws://${address}`);
    const answer = await waitFor(
      "the page's address over DevTools",
      new Promise<unknown>((resolve, reject) => {
        // returnByValue asks for the string itself instead of a handle to it. The first message
        // received is taken as the reply, and the id of 1 in the comparison below ties it to this
        // request.
        client.once("open", () => client.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression: "location.href", returnByValue: true } })));
        client.once("message", (data) => resolve(JSON.parse(String(data))));
        client.once("error", reject);
      }),
      LINE_TIMEOUT_MS,
    );
    client.close();
    expect(answer).toEqual({ id: 1, result: { result: { type: "string", value: `${app.origin}/` } } });
    expect(await app.stop()).toBe(0);
  });

  it("shows no trace with --quiet, and still writes the trace file", async () => {
    const file = join(scratch.folder, "quiet.jsonl");
    const app = await startApp(["--quiet", "--trace", file]);
    // The flag silences the trace alone: questions to the user and the DevTools line still have to
    // appear.
    await app.shows("the permission question", /read your contacts\? \[y\/n\] /);
    await waitFor("the hand-off", () => existsSync(app.launches), LINE_TIMEOUT_MS);
    await app.shows("the DevTools line", /DevTools: devtools:\/\/devtools\//);
    expect(await app.stop()).toBe(0);
    // match yields null, not an empty array, when no tag is found.
    expect(app.output().match(TRACE_TAG)).toBeNull();
    const written = (await readFile(file, "utf8")).trimEnd().split("\n").map((line) => JSON.parse(line) as { type: string; reason?: string });
    expect(written).toContainEqual(expect.objectContaining({ type: "message", reason: "not exactly pickContact" }));
    expect(written).toContainEqual(expect.objectContaining({ type: "pageConsole", text: "page ready: 3 {step: 'one'}" }));
  });
});
