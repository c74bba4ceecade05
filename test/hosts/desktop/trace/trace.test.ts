/*
 * Checks the trace at three levels: traceLine words one event as one line, openTrace passes events
 * to the terminal, a file or both, and openTraceFile decides whether a path may be written, then
 * batches, escapes and limits what goes into it. The tests of the outputs call traceLine for the
 * expected terminal text, so its exact wording is pinned by the first table and not by them. The
 * files are real ones in temporary folders that are removed at the end.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chmod, chown, lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTraceFile, TRACE_FILE_REFUSED } from "../../../../src/hosts/desktop/trace/trace-file.js";
import { openTrace } from "../../../../src/hosts/desktop/trace/trace.js";
import type { AppEvent } from "../../../../src/platform/index.js";
import { traceLine, type TraceEvent } from "../../../../src/hosts/desktop/trace/trace-lines.js";

/**
 * Longer than what the trace shows of one text, so every case built on it has to end in a cut.
 */
const long = "A".repeat(5_000);

describe("the trace's line for each event", () => {
  // Some lines end in a hint picked from the event's own data. A JAVASCRIPT_ERROR reply gets the
  // question about a timed-out pickContact when the error says onContactPicked is not defined, but
  // not for another error of the page. A refused connection asks about the dev server, an
  // unresolved name about the host name, and the certificate error names --trust-cert. Durations
  // are told in seconds: a reloadInMs of 2,000 reads "in 2 s", while 0 or no value reads as
  // loading at once.
  it.each<[TraceEvent, string]>([
    [
      { type: "message", message: "PickContact", action: "ignore", reason: "not exactly pickContact" },
      '[bridge] "PickContact" ignored: not exactly pickContact',
    ],
    [
      { type: "message", message: 'sendSms:{"phone":1}', action: "invalid", reason: "phone is a number" },
      '[bridge] "sendSms:{"phone":1}" invalid sendSms: phone is a number; nothing happens',
    ],
    [{ type: "message", message: "pickContact", action: "pickContact" }, '[bridge] "pickContact": contact pick started'],
    [
      { type: "message", message: 'sendSms:{"phone":"1","body":"\u001b[2Jhi\n"}', action: "sendSms", phone: "1", body: "\u001b[2Jhi\n" },
      '[bridge] "sendSms:{"phone":"1","body":"\\x1b[2Jhi\\n"}": SMS hand-off to "1" with the text "\\x1b[2Jhi\\n"',
    ],
    [{ type: "smsUri", uri: "sms:+1%20202?body=Hi" }, "[sms] handing sms:+1%20202?body=Hi to the launcher"],
    [{ type: "smsLaunch", uri: "sms:1?body", outcome: "accepted" }, "[sms] an application took sms:1?body"],
    [
      { type: "smsLaunch", uri: "sms:1?body", outcome: "noApplication", messageShown: true },
      '[sms] no application took sms:1?body; the app shows "Aucune application SMS disponible"',
    ],
    [
      { type: "smsLaunch", uri: "sms:1?body", outcome: "noApplication", messageShown: false },
      "[sms] no application took sms:1?body; the screen has gone, so nothing is shown",
    ],
    [
      { type: "smsLaunch", uri: "sms:1?body", outcome: "failed", code: "LAUNCH_TIMED_OUT", error: "PlatformError: took over 10 s" },
      "[sms] the launcher failed on sms:1?body: LAUNCH_TIMED_OUT: PlatformError: took over 10 s",
    ],
    [
      { type: "link", link: "plumora://open?s=a", outcome: "load", address: "http://127.0.0.1:5173/surprise.html?s=a" },
      "[link] plumora://open?s=a: loading http://127.0.0.1:5173/surprise.html?s=a",
    ],
    [
      { type: "link", link: "plumora://open", outcome: "ignore", reason: 'no key "s" in its query' },
      '[link] plumora://open ignored: no key "s" in its query',
    ],
    [
      { type: "linkError", code: "INVALID_URI", error: 'UriFormatError: Invalid scheme "1x"' },
      '[link] a link that does not parse is ignored: INVALID_URI: UriFormatError: Invalid scheme "1x"',
    ],
    [{ type: "linkError", error: "Error: socket gone" }, "[link] the link source failed: Error: socket gone"],
    [{ type: "permission", granted: true }, "[contacts] read access granted"],
    [{ type: "permission", granted: false }, "[contacts] read access refused; the pick ends, the page is told nothing"],
    [{ type: "pick", outcome: "noContact" }, "[contacts] the picker was left without a choice; the page is told nothing"],
    [{ type: "pick", outcome: "noPhones" }, "[contacts] the contact picked has no phone; the page is told nothing"],
    [{ type: "pick", outcome: "sent", number: "+33 6 'B'" }, `[contacts] sending "+33 6 'B'" to onContactPicked`],
    [{ type: "reply", number: "1", outcome: "ran" }, '[contacts] onContactPicked("1") ran in the page'],
    [
      { type: "reply", number: "1", outcome: "failed", code: "WRONG_ORIGIN", error: "PlatformError: The page shown is of https://x.example" },
      '[contacts] the reply with "1" did not reach onContactPicked: WRONG_ORIGIN: PlatformError: The page shown is of https://x.example; the page shown had changed to another origin before the pick ended',
    ],
    [
      {
        type: "reply",
        number: "1",
        outcome: "failed",
        code: "JAVASCRIPT_ERROR",
        error: "PlatformError: ReferenceError: onContactPicked is not defined\n    at <anonymous>:1:1",
      },
      "[contacts] the reply with \"1\" did not reach onContactPicked: JAVASCRIPT_ERROR: PlatformError: ReferenceError: onContactPicked is not defined\\n    at <anonymous>:1:1; the page defines no onContactPicked now: had its pickContact timed out or been aborted before the pick ended?",
    ],
    [
      { type: "reply", number: "1", outcome: "failed", code: "JAVASCRIPT_ERROR", error: "PlatformError: Error: the page's own fault" },
      "[contacts] the reply with \"1\" did not reach onContactPicked: JAVASCRIPT_ERROR: PlatformError: Error: the page's own fault",
    ],
    [
      { type: "linkRefused", link: "mailto:x@y?s=1", reason: "mailto: links never reach the app" },
      "[link] mailto:x@y?s=1 refused: mailto: links never reach the app; the app never sees it",
    ],
    [
      { type: "rendererGone", cause: "gone", inARow: 1, address: "http://127.0.0.1:5173/", reloadInMs: 0 },
      "[renderer] the page's renderer died; loading http://127.0.0.1:5173/",
    ],
    [
      { type: "rendererGone", cause: "killed", inARow: 1, address: "https://x.example/" },
      "[renderer] the system ended the page's renderer; loading https://x.example/",
    ],
    [
      { type: "rendererGone", cause: "crashed", inARow: 3, address: "https://x.example/boom", reloadInMs: 2_000 },
      "[renderer] the page's renderer crashed (3 deaths in a row); backing off: loading https://x.example/boom in 2 s, or a link's page sooner",
    ],
    [
      { type: "rendererGone", cause: "unresponsive", inARow: 1, address: "https://x.example/surprise.html?s=1", reloadInMs: 0 },
      "[renderer] the page held up a load, so its renderer was ended; loading https://x.example/surprise.html?s=1",
    ],
    [{ type: "rendererGone", cause: "gone", inARow: 1 }, "[renderer] the page's renderer died; it had shown no page, so none is loaded"],
    [
      { type: "pageConsole", level: "log", text: "ready 3", source: "http://127.0.0.1:5173/app.js:12:9" },
      "[page console.log] ready 3 (http://127.0.0.1:5173/app.js:12:9)",
    ],
    [{ type: "pageConsole", level: "warn", text: "no source" }, "[page console.warn] no source"],
    [
      { type: "pageException", text: "Uncaught TypeError: x is undefined", source: "http://127.0.0.1:5173/:3:5" },
      "[page exception] Uncaught TypeError: x is undefined (http://127.0.0.1:5173/:3:5)",
    ],
    [
      { type: "loadFailed", address: "http://127.0.0.1:5173/", error: "net::ERR_CONNECTION_REFUSED" },
      "[load] could not load http://127.0.0.1:5173/: net::ERR_CONNECTION_REFUSED; is the dev server at http://127.0.0.1:5173 running?",
    ],
    [
      { type: "loadFailed", address: "https://shop.example/", error: "net::ERR_NAME_NOT_RESOLVED" },
      "[load] could not load https://shop.example/: net::ERR_NAME_NOT_RESOLVED; is shop.example the right host name, and this computer online?",
    ],
    [
      { type: "loadFailed", address: "https://shop.example/", error: "net::ERR_CONNECTION_RESET" },
      "[load] could not load https://shop.example/: net::ERR_CONNECTION_RESET; is https://shop.example up, and this computer online?",
    ],
    [
      { type: "loadFailed", address: "https://127.0.0.1:5173/", error: "net::ERR_CERT_AUTHORITY_INVALID" },
      "[load] could not load https://127.0.0.1:5173/: net::ERR_CERT_AUTHORITY_INVALID; for a dev server's own certificate, start the app with --trust-cert FILE",
    ],
    [
      { type: "loadFailed", address: "https://localhost:8080/", error: "net::ERR_SSL_PROTOCOL_ERROR" },
      "[load] could not load https://localhost:8080/: net::ERR_SSL_PROTOCOL_ERROR; localhost:8080 does not speak TLS as https asks: does its server serve http only?",
    ],
    [
      { type: "loadSilent", address: "http://127.0.0.1:5173/", waitedMs: 3_000 },
      "[load] http://127.0.0.1:5173/ has sent nothing for 3 s; the server took the connection but does not answer: is it stuck, or paused in a debugger?",
    ],
    [
      { type: "loadFailed", address: "http://localhost:8080/surprise.html?s=1", error: "HTTP 404 Not Found" },
      "[load] http://localhost:8080/surprise.html?s=1 answered HTTP 404 Not Found",
    ],
    [
      { type: "resourceFailed", address: "http://127.0.0.1:5173/logo.png", reason: "HTTP 404 Not Found" },
      "[load] the page could not load http://127.0.0.1:5173/logo.png: HTTP 404 Not Found",
    ],
    [
      { type: "pageLink", url: "tel:+33612345678" },
      "[page link] tel:+33612345678: the phone's web view opens no other application; it shows its error page (net::ERR_UNKNOWN_URL_SCHEME) in place of the page",
    ],
    [
      { type: "pageLink", url: "SMS:+336?body=hi" },
      "[page link] SMS:+336?body=hi: the phone's web view opens no other application; it shows its error page (net::ERR_UNKNOWN_URL_SCHEME) in place of the page; to hand an SMS to the SMS application, post sendSms on the Plumora channel",
    ],
    [
      { type: "pageLink", url: "plumora://open?s=1" },
      "[page link] plumora://open?s=1: the phone's web view opens no other application; it shows its error page (net::ERR_UNKNOWN_URL_SCHEME) in place of the page; a link of the app's own scheme reaches the app only from outside it (npm run link)",
    ],
    [
      { type: "pageLink", url: "intent://open#Intent;scheme=plumora;end" },
      "[page link] intent://open#Intent;scheme=plumora;end: the phone's web view opens no other application; it shows its error page (net::ERR_UNKNOWN_URL_SCHEME) in place of the page; the web view reads no intent: links",
    ],
  ])("tells %o as %j", (event, line) => {
    // The scheme of a page link is compared without regard to case, so SMS:+336 gets the advice to
    // post sendSms. A tel: link gets the general sentence alone.
    expect(traceLine(event)).toBe(line);
  });

  it("leaves an uncaught error to the app's own console line", () => {
    // undefined means that the event has no line in the terminal. It still goes to the trace file,
    // as the test of both outputs shows.
    expect(traceLine({ type: "uncaughtError", code: "LOAD_FAILED", error: "PlatformError: x" })).toBeUndefined();
  });

  // The cases put the long text into different fields, because a field that is worded without
  // cutting and escaping would break the line on its own. The console text also tries to pass off
  // its second line as one of the bridge's.
  it.each<[string, TraceEvent]>([
    ["a page's message", { type: "message", message: long, action: "ignore", reason: "neither pickContact nor sendSms:…" }],
    ["a console text", { type: "pageConsole", level: "log", text: `\u001b[2J${long}\n[bridge] forged` }],
    ["an error", { type: "reply", number: "1", outcome: "failed", error: `Error: ${long}\r\n` }],
    ["a recipient and a text", { type: "message", message: "m", action: "sendSms", phone: long, body: `${long}\u2028` }],
  ])("keeps %s on one line of bounded length, its length shown when cut", (_, event) => {
    // A missing line becomes an empty string, which fails the match for the length below.
    const line = traceLine(event) ?? "";
    // The class holds the C0 controls, DEL, the C1 controls and the two Unicode separators, so a
    // match would mean a character that can break the line or steer the terminal.
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(line).toMatch(/… \(\d+ characters\)/);
    // The bound has to leave room for two cut texts, since the sendSms case puts a long recipient
    // and a long body on one line.
    expect(line.length).toBeLessThan(2_200);
  });
});

describe("the trace's outputs", () => {
  let scratch: string;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "plumora-trace-"));
  });
  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  // The NUL at the end of the message shows whether text is escaped on its way to the file.
  const ignored: AppEvent = { type: "message", message: "x\u0000", action: "ignore", reason: "neither pickContact nor sendSms:…" };
  // The second event has no terminal line, so only the file shows it. UTF-8 cannot hold its lone
  // surrogate, so the file has to carry it as a JSON escape for it to come back unchanged.
  const events: TraceEvent[] = [
    ignored,
    { type: "uncaughtError", error: "Error: \ud800 lone" },
    { type: "pageConsole", level: "log", text: "hi", source: "http://127.0.0.1:1/:1:1" },
  ];

  it("writes each event's line to the terminal and the same events, in order, as JSON lines to the file", async () => {
    const file = join(scratch, "both.jsonl");
    let terminal = "";
    const trace = openTrace({ output: { write: (text) => (terminal += text) }, file });
    // The app's events come in through observer.observe and others through tell. Both ways lead to
    // the same outputs, in the order of the calls.
    trace.observer.observe(ignored);
    trace.tell(events[1]!);
    trace.tell(events[2]!);
    trace.close();
    // An event told after close leaves no mark: neither the terminal text nor the file holds this
    // one a second time.
    trace.tell(events[0]!);

    // The event at index 1 is left out because traceLine gives no line for it.
    expect(terminal).toBe(`${traceLine(events[0]!)}\n${traceLine(events[2]!)}\n`);
    const lines = (await readFile(file, "utf8")).trimEnd().split("\n");
    // The time is added on the way to the file and is not part of the event told, so it is typed
    // here and checked separately below.
    const written = lines.map((line) => JSON.parse(line) as TraceEvent & { time: string });
    // Controls are escaped, as the terminal shows them.
    expect(written.map(({ time: _, ...event }) => event)).toEqual([{ ...ignored, message: "x\\x00" }, ...events.slice(1)]);
    expect(written.every(({ time }) => !Number.isNaN(Date.parse(time)))).toBe(true);
  });

  it("writes only the file when quiet, and only the terminal without a file", async () => {
    const file = join(scratch, "quiet.jsonl");
    const fileOnly = openTrace({ file });
    fileOnly.tell(events[2]!);
    // Closing writes out what is still waiting for the end of the turn, so the file can be read
    // straight away.
    fileOnly.close();
    // One JSON line with its line break splits into two parts, the second of them empty.
    expect((await readFile(file, "utf8")).split("\n")).toHaveLength(2);

    let terminal = "";
    const terminalOnly = openTrace({ output: { write: (text) => (terminal += text) } });
    terminalOnly.tell(events[2]!);
    expect(terminal).toBe(`${traceLine(events[2]!)}\n`);
  });

  it("refuses a file it cannot make at once, and never throws at an event afterwards", () => {
    // openTrace itself throws, so a path that cannot be used is reported at the start and not at
    // the first event.
    expect(() => openTrace({ file: join(scratch, "no-such-folder", "trace.jsonl") })).toThrow(expect.objectContaining({ code: TRACE_FILE_REFUSED }));
    const broken = openTrace({
      output: {
        // This is how a terminal that has gone away can answer a write. The error must not reach
        // the caller of tell, whose own work would otherwise stop because of the trace.
        write: () => {
          throw new Error("EPIPE");
        },
      },
      file: join(scratch, "after.jsonl"),
    });
    expect(() => broken.tell(events[0]!)).not.toThrow();
  });
});

describe("the trace file", () => {
  let scratch: string;
  // process.getuid does not exist on Windows; the optional call then gives undefined, and isRoot
  // is false.
  const isRoot = process.getuid?.() === 0;
  // The user id is looked up only for root, as giving a file to another user takes root's rights.
  const nobody = isRoot ? Number(execFileSync("id", ["-u", "nobody"]).toString()) : undefined;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "plumora-trace-file-"));
  });
  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  const message = (text: string): AppEvent => ({ type: "message", message: text, action: "ignore", reason: "not exactly pickContact" });
  // Each line must parse on its own, so a half-written line or an empty file makes this throw and
  // fails the test that called it.
  const lines = async (file: string) => (await readFile(file, "utf8")).trimEnd().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);

  // make puts the obstacle at the path. target is what the file beside it must hold after the
  // refusal, with undefined for a file that must not exist.
  it.each([
    {
      why: "a symbolic link to a file of the user's, which is left whole",
      make: async (path: string, target: string) => {
        await writeFile(target, "keep me\n");
        await symlink(target, path);
      },
      reason: "it is a symbolic link",
      target: "keep me\n",
    },
    {
      why: "a dangling symbolic link, where no file is made",
      // Opening a dangling link for writing in the ordinary way would create the file it points
      // to, which the check on targetPath would then find.
      make: (path: string, target: string) => symlink(target, path),
      reason: "it is a symbolic link",
      target: undefined,
    },
    { why: "a folder", make: (path: string) => mkdir(path), reason: "it is a folder", target: undefined },
    {
      why: "a FIFO",
      // Opening a FIFO for writing normally blocks until something reads from it. No reader comes
      // here, so the refusal must not wait for one.
      make: async (path: string) => void execFileSync("mkfifo", [path]),
      reason: "not a plain file",
      target: undefined,
    },
  ])("refuses $why in one line", async ({ why, make, reason, target }) => {
    // Each run of non-word characters in the case's name becomes one hyphen, which gives every
    // case a path of its own in the shared folder.
    const path = join(scratch, `refused-${why.replace(/\W+/g, "-")}`);
    const targetPath = `${path}.target`;
    await make(path, targetPath);
    expect(() => openTraceFile(path)).toThrow(expect.objectContaining({ code: TRACE_FILE_REFUSED, message: `Cannot write the trace to ${path}: ${reason}` }));
    // A target that cannot be read counts as undefined, which is what the cases without one
    // expect.
    expect(await readFile(targetPath, "utf8").catch(() => undefined)).toBe(target);
  });

  it.skipIf(!isRoot)("refuses a file of another user's, readable to all, and leaves it as it was (needs root to own a file as nobody)", async () => {
    const path = join(scratch, "theirs.jsonl");
    await writeFile(path, "their notes\n");
    // With this mode the permissions allow anyone to write, so the refusal has to come from the
    // owner alone.
    await chmod(path, 0o666);
    // The test runs only as root, when nobody is defined; the fallback number is there for the
    // type.
    await chown(path, nobody ?? 65534, nobody ?? 65534);
    expect(() => openTraceFile(path)).toThrow(expect.objectContaining({ message: `Cannot write the trace to ${path}: the file belongs to another user` }));
    expect(await readFile(path, "utf8")).toBe("their notes\n");
    // The mask drops the file type bits from the mode, and base 8 shows the rest as chmod takes
    // it.
    expect(((await stat(path)).mode & 0o777).toString(8)).toBe("666");
  });

  it("empties a file of the user's that others may read and leaves it at 0600", async () => {
    const path = join(scratch, "mine.jsonl");
    // The old content is 1,000 bytes, longer than the one new line. Writing over it without
    // emptying the file first would leave a remainder that fails to parse.
    await writeFile(path, "old trace\n".repeat(100));
    // chmod sets the mode exactly, whereas a mode given at creation is narrowed by the process's
    // umask.
    await chmod(path, 0o644);
    const file = openTraceFile(path);
    file.write(message("new"));
    file.close();
    // lstat looks at the path itself, so a link put in the file's place would show here.
    const info = await lstat(path);
    expect((info.mode & 0o777).toString(8)).toBe("600");
    expect(info.uid).toBe(process.getuid?.());
    expect((await lines(path)).map((line) => line["message"])).toEqual(["new"]);
  });

  it("cuts a long text with its length and escapes every control and reordering character", async () => {
    const path = join(scratch, "escaped.jsonl");
    const file = openTraceFile(path);
    const hostile = "\u009b2J\u202eevil\u2028\u2029\u202a\u2066\u2069\u001b[31m\u0085";
    file.write(message(hostile + "x".repeat(1024 * 1024)));
    file.close();
    const text = await readFile(path, "utf8");
    expect(text.length).toBeLessThan(2_000);
    // Of the control characters only the line feed is left out of the class, since it ends each
    // JSON line.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u2028\u2029]/);
    const [line] = await lines(path);
    // The count is of the raw text: the 19 characters of hostile and 1,048,576 x's make 1,048,595,
    // however long their escapes are.
    expect(line?.["message"]).toMatch(/^\\x9b2J\\u202eevil\\u2028\\u2029\\u202a\\u2066\\u2069\\x1b\[31m\\x85x+… \(1048595 characters\)$/);
  });

  it("writes a turn's events together once the turn has ended, in the order told", async () => {
    const path = join(scratch, "batched.jsonl");
    const file = openTraceFile(path);
    // The three writes and the synchronous read after them share one turn. An await before that
    // read would end the turn and let the batch be written first.
    for (let i = 0; i < 3; i++) file.write(message(`post ${i}`));
    // Nothing is written while the posts are still being handled.
    expect(readFileSync(path, "utf8")).toBe("");
    // Giving up the turn once is enough for the batch to reach the file, without a call to close.
    await new Promise((settle) => setImmediate(settle));
    expect((await lines(path)).map((line) => line["message"])).toEqual(["post 0", "post 1", "post 2"]);
    file.write(message("last"));
    // The last event is still waiting at this point, and close writes it out behind the earlier
    // batch.
    file.close();
    expect((await lines(path)).map((line) => line["message"])).toEqual(["post 0", "post 1", "post 2", "last"]);
  });

  it("stops at its limit with one last line saying the trace was cut", async () => {
    const path = join(scratch, "capped.jsonl");
    const file = openTraceFile(path, 4_000);
    // Each line holds 200 y's besides its other fields, so 200 lines come to more than 40,000
    // bytes against a limit of 4,000. All the writes fall in one turn, so the limit has to hold
    // within a single batch.
    for (let i = 0; i < 200; i++) file.write(message(`post ${i} ${"y".repeat(200)}`));
    file.close();
    // Parsing every line also proves that the cut falls between events and not inside one.
    const written = await lines(path);
    const last = written.at(-1);
    expect(last).toMatchObject({ type: "traceCut", reason: "the trace reached 4000 bytes; later events are not written" });
    expect(written.slice(0, -1).every((line) => line["type"] === "message")).toBe(true);
    // More than five lines shows that the room up to the limit was used before the trace was cut.
    expect(written.length).toBeGreaterThan(5);
    // The closing line may go past the limit, so the bound allows 200 bytes more.
    expect((await stat(path)).size).toBeLessThanOrEqual(4_000 + 200);
  });
});
