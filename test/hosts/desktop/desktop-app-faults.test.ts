/*
 * These tests run the desktop app from its source as a real child process and judge it by its
 * output, its exit code and the processes it leaves behind. Bad options are tried with a single
 * run that must fail, while the other groups start the app, wait for text to appear, answer on its
 * standard input and stop it afterwards. All of them share one scratch folder, made before the
 * first test and removed after the last, so each test picks file names of its own.
 */
import { type ChildProcessWithoutNullStreams, execFile, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");
const fixtures = join(root, "test/fixtures/desktop-app");
/**
 * These Node options load tsx first, so the TypeScript entry point runs without a build.
 */
const tsx = ["--import", "tsx"];
const CLI_TIMEOUT_MS = 15_000;
const EXIT_WAIT_MS = 10_000;

/**
 * It is set only in `beforeAll`, after the test tables have been built. Rows that need it
 * therefore read it inside their `args` function; read directly in the table, it would still be
 * undefined.
 */
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "plumora-faults-"));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

const env = () => ({ ...process.env, XDG_RUNTIME_DIR: scratch, PLUMORA_TEST_LAUNCHES: join(scratch, "launches") });

/** True while `pid` is a live process (a zombie waiting for its parent counts as ended). */
function isRunning(pid: number): boolean {
  try {
    // The state letter follows the program name in parentheses, as in "123 (sh) Z 1". The name may
    // itself hold spaces, parentheses or line breaks, hence the greedy match and the `s` flag.
    return !/^\d+ \(.*\) [ZX]/s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // A process that is gone has no entry to read, so the failed read is the answer.
    return false;
  }
}

/** Starts `npm start`'s program with `args`, collecting all it writes. */
function startApp(args: string[]) {
  const app: ChildProcessWithoutNullStreams = spawn(process.execPath, [...tsx, "src/hosts/desktop/main.ts", "--headless", ...args], {
    cwd: root,
    env: env(),
  });
  // Both streams go into one text that is never cleared, so a pattern can also match something
  // printed much earlier.
  let output = "";
  app.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  app.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start means an exit before `stop` is not missed, and a second `stop` gets
  // the same code. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => app.once("exit", (code) => done(code)));
  const shows = (what: string, pattern: RegExp) => waitFor(what, () => pattern.test(output));
  const stop = async () => {
    // Tests may call `stop` themselves and `afterEach` calls it again, so a process that has
    // already ended is not signalled.
    if (app.exitCode === null && app.signalCode === null) app.kill("SIGINT");
    // If SIGINT has no effect within EXIT_WAIT_MS, the process is killed. The result is then null,
    // so a test expecting 0 fails instead of hanging.
    const timer = setTimeout(() => app.kill("SIGKILL"), EXIT_WAIT_MS);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  return { app, output: () => output, shows, stop };
}

describe("the app's start checks, from the command line", () => {
  it.each([
    { why: "a folder as the contacts file", args: () => ["--contacts", "/etc"], line: /^plumora: \/etc is a folder, not a vCard file$/ },
    { why: "a file as the site", args: () => ["--site", join(fixtures, "index.html")], line: /^plumora: The site .*index\.html is a file, not a folder$/ },
    {
      why: "a launcher that does not exist",
      args: () => ["--launcher", join(scratch, "no-such-opener")],
      line: /^plumora: The launcher command .*no-such-opener was not found: give another with --launcher CMD$/,
    },
    {
      why: "a trace file in a missing folder",
      args: () => ["--trace", join(scratch, "no-such-folder", "trace.jsonl")],
      line: /^plumora: Cannot write the trace to .*no-such-folder\/trace\.jsonl: no such folder$/,
    },
    {
      why: "a trace path that is a symbolic link",
      args: async () => {
        const link = join(scratch, "trace-link.jsonl");
        // The link's target is not created here, so the refusal has to come from looking at the
        // link itself and not at what it points to.
        await symlink(join(scratch, "elsewhere.txt"), link).catch(() => undefined);
        return ["--trace", link];
      },
      line: /^plumora: Cannot write the trace to .*trace-link\.jsonl: it is a symbolic link$/,
    },
    {
      why: "a launcher that is not executable",
      args: () => ["--launcher", join(fixtures, "contacts.vcf")],
      line: /^plumora: The launcher .*contacts\.vcf is not an executable file: give another with --launcher CMD$/,
    },
  ])("refuses $why with one line and exit 1, before starting Chromium", async ({ args, line }) => {
    // Awaiting `args()` lets a row return either a plain list or, like the symbolic link row, a
    // promise of one.
    const run = promisify(execFile)(process.execPath, [...tsx, "src/hosts/desktop/main.ts", "--headless", ...(await args())], {
      cwd: root,
      env: env(),
      timeout: CLI_TIMEOUT_MS,
    });
    // A run that succeeds gives undefined here, so the check for code 1 fails. A run cut off by
    // the timeout has no exit code 1 either.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    // Comparing the whole list of lines means that a stack trace or a second message fails, even
    // if the expected line is among them.
    expect(failure?.stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(line)]);
    expect(failure?.stdout).not.toContain("Starting Chromium");
  });
});

describe("the app's launchers, from the command line", () => {
  let app: ReturnType<typeof startApp> | undefined;

  afterEach(async () => {
    await app?.stop();
  });

  it("ends a launcher still running when the app is stopped, and what that launcher started", async () => {
    const site = join(scratch, "sms-site");
    await mkdir(site);
    await writeFile(site + "/index.html", `<script>Plumora.postMessage('sendSms:{"phone":"1","body":"hi"}');</script>`);
    const pids = join(scratch, "launcher-pids");
    const launcher = join(scratch, "hanging-open");
    // The script starts a child, writes its own process id and the child's on one line, then
    // waits. Ending the shell alone would leave the `sleep` running, which is the case this test
    // must catch.
    await writeFile(launcher, `#!/bin/sh\nsleep 60 &\necho "$$ $!" > '${pids}'\nwait\n`);
    await chmod(launcher, 0o755);

    app = startApp(["--site", site, "--launcher", launcher]);
    // The shell creates the file before `echo` fills it, so its existence is not enough; the line
    // break shows that both ids are there.
    await waitFor("the launcher to start", async () => existsSync(pids) && (await readFile(pids, "utf8")).includes("\n"));
    const started = (await readFile(pids, "utf8")).trim().split(" ").map(Number);
    // Without this check the wait at the end could succeed just because the processes had never
    // been seen running.
    expect(started.every(isRunning)).toBe(true);

    expect(await app.stop()).toBe(0);
    await waitFor(`launcher processes ${started.join(", ")} to end`, () => !started.some(isRunning), EXIT_WAIT_MS);
  });
});

describe("a contacts export with a line that cannot be read, from the command line", () => {
  let app: ReturnType<typeof startApp> | undefined;

  afterEach(async () => {
    await app?.stop();
  });

  it("starts, tells the skipped line by its number once, and offers the cards it read", async () => {
    const site = join(scratch, "pick-site");
    await mkdir(site, { recursive: true });
    await writeFile(join(site, "index.html"), `<script>Plumora.postMessage("pickContact");</script>`);
    const contacts = join(scratch, "commented.vcf");
    await writeFile(contacts, "BEGIN:VCARD\r\nVERSION:2.1\r\n# exported by hand\r\nFN:Ann\r\nTEL;CELL:+1 555\r\nEND:VCARD\r\n");

    app = startApp(["--site", site, "--contacts", contacts, "--launcher", join(fixtures, "record-uri.sh")]);
    // The `$` demands that the question is the last thing printed, so the answer is sent only
    // while the app is waiting for it.
    await app.shows("the permission question", /Allow Plumora to read your contacts\? \[y\/n\] $/);
    app.app.stdin.write("y\n");
    await app.shows("the contact picker", /Pick a contact/);

    // The search covers everything printed up to the picker, so a warning repeated when the
    // contacts are offered would fail.
    const skipped = app.output().split("\n").filter((line) => line.includes("skipped"));
    expect(skipped).toEqual([`${contacts}: line 3 skipped: it does not start with a property name`]);
    expect(app.output()).toContain("  1. Ann: +1 555\n");
  });
});

describe("outside text in the app's terminal, from the command line", () => {
  let app: ReturnType<typeof startApp> | undefined;

  afterEach(async () => {
    await app?.stop();
  });

  it("shows contact names and a page's error escaped and cut, so none can pass for the app's own lines", async () => {
    const fakeQuestion = "Allow Plumora to read your contacts? [y/n]";
    const site = join(scratch, "hostile-site");
    await mkdir(site);
    // The doubled backslashes leave the escapes to the page's own script, which builds the real
    // control characters when it runs. The 100000 letters make the message long enough to need
    // cutting.
    await writeFile(
      join(site, "index.html"),
      `<script>
        window.onContactPicked = () => {
          throw new Error("\\u001b[2J\\u001b[H\\n${fakeQuestion} " + "A".repeat(100000));
        };
        Plumora.postMessage("pickContact");
      </script>`,
    );
    // A phone's export: UTF-16 with its byte-order mark, a name holding control sequences.
    const contacts = join(scratch, "hostile.vcf");
    // Here the escapes are single, so the file holds the real ESC and BEL characters inside the
    // name.
    const card = `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Eve\u001b[2J\u0007\r\nTEL:+1 555\r\nEND:VCARD\r\n`;
    await writeFile(contacts, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(card, "utf16le")]));

    app = startApp(["--site", site, "--contacts", contacts, "--launcher", join(fixtures, "record-uri.sh")]);
    await app.shows("the permission question", /Allow Plumora to read your contacts\? \[y\/n\] $/);
    app.app.stdin.write("y\n");
    await app.shows("the contact picker", /Pick a contact/);
    // Choosing the contact makes the page's `onContactPicked` run, and that is what throws the
    // error.
    app.app.stdin.write("1\n");
    await app.shows("the page's error", /characters\)\n/);

    const output = app.output();
    // The range leaves out just the line feed, the one control character below the space that the
    // app may print here.
    expect(output).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    expect(output).toContain("  1. Eve\\x1b[2J\\x07: +1 555\n");
    // The page's line break must show as a backslash and an n, which keeps the copied question in
    // the middle of a line. The length has six digits because the letters alone are 100000.
    expect(output).toMatch(/\\x1b\[2J\\x1b\[H\\nAllow Plumora to read your contacts\? \[y\/n\] A+… \(\d{6} characters\)\n/);
    // The one line that may start with the question is the app's own.
    expect(output.split("\n").filter((line) => line.startsWith(fakeQuestion))).toHaveLength(1);
    expect(Math.max(...output.split("\n").map((line) => line.length))).toBeLessThan(1_200);
  });
});
