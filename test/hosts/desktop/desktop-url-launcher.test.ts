/*
 * Tests handing a URI to an external opener command, with small shell scripts in a temporary
 * folder playing the opener. The scripts leave evidence there, such as their arguments, process
 * ids or start and end marks, so a test can compare what really ran with how the promise from
 * launchUrl settled. A launch resolves to true or false when the opener gave a clear answer, and
 * rejects with an error code otherwise. The process checks read /proc and so rely on Linux.
 */
import { existsSync, readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  checkLauncherCommand,
  createDesktopUrlLauncher,
  LAUNCHER_BUSY,
  LAUNCHER_CLOSED,
  MAX_ARGUMENT_BYTES,
  MAX_RUNNING_LAUNCHERS,
  MAX_WAITING_LAUNCHES,
  sortLaunchOutcome,
} from "../../../src/hosts/desktop/desktop-url-launcher.js";
import { ArgumentError, hasErrorCode, PlatformError } from "../../../src/platform/errors.js";
import { ACTIVITY_NOT_FOUND } from "../../../src/platform/url-launcher.js";
import { waitFor } from "../../support/wait-for.js";

/**
 * The longest a test waits for processes to start or end. A wait finishes as soon as its condition
 * holds.
 */
const END_WAIT_MS = 5_000;

/**
 * A fresh folder for each test, so a record file found in it was written by that test's own
 * script.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "plumora-launcher-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in launcher that writes its arguments, NUL-separated, to a file and then ends with `ending`. */
async function fakeLauncher(ending: string): Promise<{ command: string; recordedArgs: () => Promise<string[]> }> {
  const record = join(dir, "argv");
  const command = join(dir, "fake-open");
  // printf repeats its format for each argument and ends each one with NUL. An argument cannot
  // contain that byte, so spaces and newlines inside one stay distinguishable from the gap between
  // two. The record is written before `ending` runs, so it exists whatever the exit code is.
  await writeFile(command, `#!/bin/sh\nprintf '%s\\0' "$@" > '${record}'\n${ending}\n`);
  await chmod(command, 0o755);
  // Each argument ends with NUL, so the split leaves an empty last piece to drop: "a\0b\0" gives
  // "a", "b" and "".
  const recordedArgs = async () => (await readFile(record, "utf8")).split("\0").slice(0, -1);
  return { command, recordedArgs };
}

describe("desktop URL launcher outcomes", () => {
  // False is an answer, not a failure: it says that no application took the URI. Exit codes
  // outside this table must not be turned into it, as the next table checks.
  it.each([
    { ending: "exit 0", expected: true, why: "the handler was started" },
    { ending: "exit 3", expected: false, why: "xdg-open found no tool to open it" },
    { ending: "exit 4", expected: false, why: "xdg-open's action failed: nothing took the URI" },
  ])("completes with $expected when the command ends with '$ending' ($why)", async ({ ending, expected }) => {
    const { command } = await fakeLauncher(ending);
    await expect(createDesktopUrlLauncher({ command }).launchUrl("sms:+1555?body=hi", "externalApplication"))
      .resolves.toBe(expected);
  });

  // In the last row the script sends the signal to itself, so the process ends with no exit code
  // at all.
  it.each([
    { ending: "exit 1", why: "a command-line syntax error is our fault" },
    { ending: "exit 2", why: "file not found makes no sense for a URI" },
    { ending: "exit 9", why: "an unknown code is not read as 'no application'" },
    { ending: "kill -TERM $$", why: "a launcher ended by a signal did not answer" },
  ])("rejects with LAUNCH_FAILED when the command ends with '$ending' ($why)", async ({ ending }) => {
    const { command } = await fakeLauncher(ending);
    const launching = createDesktopUrlLauncher({ command }).launchUrl("sms:1", "externalApplication");
    await expect(launching).rejects.toSatisfy((error) => hasErrorCode(error, "LAUNCH_FAILED"));
  });

  it("rejects with LAUNCHER_NOT_FOUND when the command does not exist", async () => {
    const launcher = createDesktopUrlLauncher({ command: join(dir, "no-such-opener") });
    // The rejection is caught as a value because two things are checked on it, the code and the
    // cause.
    const error: unknown = await launcher.launchUrl("sms:1", "externalApplication").catch((e: unknown) => e);
    expect(hasErrorCode(error, "LAUNCHER_NOT_FOUND")).toBe(true);
    // Node's own spawn error stays attached as the cause, so the system's reason is not lost
    // behind the launcher's code.
    expect((error as Error).cause).toMatchObject({ code: "ENOENT" });
  });

  it("rejects with LAUNCHER_NOT_EXECUTABLE when the command is a file it may not run", async () => {
    const { command } = await fakeLauncher("exit 0");
    // The script is the same one that succeeds elsewhere, with only its execute bits cleared.
    // Linux refuses to run such a file even for root, so the result does not depend on who runs
    // the tests.
    await chmod(command, 0o644);
    const launching = createDesktopUrlLauncher({ command }).launchUrl("sms:1", "externalApplication");
    await expect(launching).rejects.toSatisfy((error) => hasErrorCode(error, "LAUNCHER_NOT_EXECUTABLE"));
  });

  it("refuses a text starting with '-' that the command would read as an option", async () => {
    const { command } = await fakeLauncher("exit 0");
    // The refusal has to come as a rejected promise: an error thrown straight from launchUrl would
    // escape the `rejects` check.
    await expect(createDesktopUrlLauncher({ command }).launchUrl("--help", "externalApplication"))
      .rejects.toBeInstanceOf(ArgumentError);
  });
});

describe("desktop URL launcher arguments", () => {
  // Each row holds text that a shell would act on or split. They hold only if the command is
  // started with an argument list and no shell command line is built from the URI.
  it.each([
    { uri: "sms:+1555?body=a;b", why: "a semicolon would end a shell command" },
    { uri: "sms:1?body=$(touch canary)", why: "command substitution would run" },
    { uri: "sms:1?body=`touch canary`", why: "backticks would run" },
    { uri: "sms:1?body=two words  and\ttab", why: "spaces would split the argument" },
    { uri: `sms:1?body='single' "double"`, why: "quotes would be eaten" },
    { uri: "sms:1?body=a|touch canary&>x*", why: "pipes, background, redirection and globs" },
    { uri: "sms:1?body=line\nbreak", why: "a newline would start a second command" },
  ])("passes $uri to the command as exactly one argument, unchanged ($why)", async (row) => {
    // The canary is an absolute path so a stray shell would create it where we look.
    const uri = row.uri.replaceAll("canary", join(dir, "canary"));
    const { command, recordedArgs } = await fakeLauncher("exit 0");
    await createDesktopUrlLauncher({ command }).launchUrl(uri, "externalApplication");
    // Comparing with a one-element list checks the number of arguments as well as the text.
    expect(await recordedArgs()).toEqual([uri]);
    expect(await readdir(dir)).not.toContain("canary");
  });
});

/** True while `pid` is a live process (a zombie waiting for its parent counts as ended). */
function isRunning(pid: number): boolean {
  try {
    // The line reads "pid (name) state ...", for example "41 (sleep) S", and Z or X means the
    // process has ended. The name may itself hold spaces, brackets or newlines, so the greedy
    // match with the s flag looks for the state after a later closing bracket.
    return !/^\d+ \(.*\) [ZX]/s.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // Without a readable stat file the process is taken as gone.
    return false;
  }
}

/**
 * A launcher that hangs: it starts a child of its own, writes "its-pid child-pid" to a
 * file and waits on the child for a minute.
 */
async function hangingLauncher(): Promise<{ command: string; pids: () => Promise<number[]> }> {
  const record = join(dir, "pids");
  const command = join(dir, "hanging-open");
  // `$$` is the script's own pid and `$!` that of the sleep it started. The sleep is a separate
  // process, so ending the shell alone would leave it running, which is what the tests look for.
  await writeFile(command, `#!/bin/sh\nsleep 60 &\necho "$$ $!" > '${record}'\nwait\n`);
  await chmod(command, 0o755);
  const pids = async () => {
    // The shell creates the file before echo writes to it, so its existence is not enough. The
    // second wait, for the newline, makes sure that both numbers are there.
    await waitFor("the hanging launcher's pids", () => existsSync(record), END_WAIT_MS);
    await waitFor("both pids written", async () => (await readFile(record, "utf8")).includes("\n"), END_WAIT_MS);
    // For example, "41 42\n" becomes [41, 42], with the launcher first and its child second.
    return (await readFile(record, "utf8")).trim().split(" ").map(Number);
  };
  return { command, pids };
}

const allEnded = (pids: number[]) => waitFor(`processes ${pids.join(", ")} to end`, () => !pids.some(isRunning), END_WAIT_MS);

describe("desktop URL launcher processes", () => {
  it("ends a launcher that passes its time limit, with what it started, and rejects with LAUNCH_TIMED_OUT", async () => {
    const { command, pids } = await hangingLauncher();
    // The short limit keeps the test quick, yet it must leave the script time to start and write
    // its pids.
    const launching = createDesktopUrlLauncher({ command, timeLimitMs: 300 }).launchUrl("sms:1", "externalApplication");
    const started = await pids();
    // Both processes are seen alive first. Without this, the check that they ended would also pass
    // for processes that had never run.
    expect(started.every(isRunning)).toBe(true);
    await expect(launching).rejects.toSatisfy((error) => hasErrorCode(error, "LAUNCH_TIMED_OUT"));
    // The end is polled for, since the promise may settle before the system has removed both
    // processes.
    await allEnded(started);
  });

  it("ends every running launcher on close, rejecting their launches and every later one with LAUNCHER_CLOSED", async () => {
    const { command, pids } = await hangingLauncher();
    const launcher = createDesktopUrlLauncher({ command });
    // The handler is attached at once because the launch rejects during close(), before the test
    // gets to await it.
    const launching = launcher.launchUrl("sms:1", "externalApplication").catch((error: unknown) => error);
    const started = await pids();
    await launcher.close();
    // Checked without polling: close() must not resolve until the launcher process itself has
    // ended. Its child is given a little longer below.
    expect(isRunning(started[0] ?? 0)).toBe(false);
    expect(hasErrorCode(await launching, "LAUNCHER_CLOSED")).toBe(true);
    await allEnded(started);

    // The old record is removed so that a new one would prove that the launch after close had
    // started the script.
    await rm(join(dir, "pids"));
    await expect(launcher.launchUrl("sms:2", "externalApplication")).rejects.toSatisfy((error) =>
      hasErrorCode(error, "LAUNCHER_CLOSED"),
    );
    expect(existsSync(join(dir, "pids"))).toBe(false);
  });

  it("leaves alone what a launcher started once the launcher itself has exited", async () => {
    const record = join(dir, "handler-pid");
    const command = join(dir, "forking-open");
    // Here the script exits at once and leaves its sleep behind, as an opener does that starts an
    // application and returns.
    await writeFile(command, `#!/bin/sh\nsleep 60 &\necho $! > '${record}'\nexit 0\n`);
    await chmod(command, 0o755);
    const launcher = createDesktopUrlLauncher({ command });
    await expect(launcher.launchUrl("sms:1", "externalApplication")).resolves.toBe(true);
    await launcher.close();
    const handler = Number(await readFile(record, "utf8"));
    try {
      // The launch was already answered, so close() has no claim on the process left behind. In
      // use it would be the application the user is writing in.
      expect(isRunning(handler)).toBe(true);
    } finally {
      // Nothing else ends this sleep, so the test does it even when the expectation fails.
      process.kill(handler, "SIGKILL");
    }
  });
});

describe("desktop URL launcher turns", () => {
  /** A launcher that logs "s" as it starts and "e" as it ends, `seconds` apart. */
  async function loggingLauncher(seconds: number): Promise<{ command: string; log: () => Promise<string> }> {
    const log = join(dir, "turns");
    const command = join(dir, "turn-open");
    // The launchers of one test share this log, so each appends its marks and does not overwrite
    // those of the others.
    await writeFile(command, `#!/bin/sh\necho s >> '${log}'\nsleep ${seconds}\necho e >> '${log}'\n`);
    await chmod(command, 0o755);
    // Until the first launcher has written, the file is missing and the log counts as empty, which
    // lets a test poll it from the start.
    return { command, log: () => readFile(log, "utf8").catch(() => "") };
  }

  it(`runs ${MAX_RUNNING_LAUNCHERS} launchers at a time, each later one in turn with its own time limit`, async () => {
    const { command, log } = await loggingLauncher(0.6);
    // Four turns of 0.6 s take longer than one launcher's limit: a limit counted from the
    // hand-off, not from the launcher's start, would end the last turn's.
    const launcher = createDesktopUrlLauncher({ command, timeLimitMs: 2_000 });
    // Four times the number allowed at once makes four turns, about 2.4 s in all, against a limit
    // of 2 s for each launcher.
    const launches = Array.from({ length: 4 * MAX_RUNNING_LAUNCHERS }, (_, i) => launcher.launchUrl(`sms:${i}`, "externalApplication"));
    expect(await Promise.all(launches)).toEqual(launches.map(() => true));
    let runningAtOnce = 0;
    let most = 0;
    for (const mark of (await log()).trim().split("\n")) {
      // Replays the log as a running count: the marks s, s, e, s, e, e give 1, 2, 1, 2, 1, 0, so
      // the most at once is 2.
      runningAtOnce += mark === "s" ? 1 : -1;
      most = Math.max(most, runningAtOnce);
    }
    // Equality matters in both directions: a higher peak breaks the limit, and a lower one means
    // that launches waited while a place was free.
    expect(most).toBe(MAX_RUNNING_LAUNCHERS);
    await launcher.close();
  });

  it("refuses a hand-off past the waiting ones with LAUNCHER_BUSY, and ends the waiting ones on close", async () => {
    // With a minute's sleep no launcher finishes during the test, so no place comes free and the
    // queue stays full.
    const { command, log } = await loggingLauncher(60);
    const launcher = createDesktopUrlLauncher({ command });
    const total = MAX_RUNNING_LAUNCHERS + MAX_WAITING_LAUNCHES;
    // Fills the running and the waiting places exactly, so the next launch is the first with
    // nowhere to go. Each rejection is caught here because close() causes it before the outcomes
    // are awaited.
    const launches = Array.from({ length: total }, (_, i) => launcher.launchUrl(`sms:${i}`, "externalApplication").catch((error: unknown) => error));
    await expect(launcher.launchUrl("sms:one-too-many", "externalApplication")).rejects.toSatisfy((error) => hasErrorCode(error, LAUNCHER_BUSY));
    // Each start mark is two characters, "s" and a newline, so this length means that every
    // running place has a started script. Closing earlier could end launches before their mark was
    // written.
    await waitFor("the first launchers to start", async () => (await log()).length === 2 * MAX_RUNNING_LAUNCHERS, END_WAIT_MS);
    await launcher.close();
    const outcomes = await Promise.all(launches);
    expect(outcomes.every((error) => hasErrorCode(error, LAUNCHER_CLOSED))).toBe(true);
    // Nothing waiting was started by the close.
    expect(await log()).toBe("s\n".repeat(MAX_RUNNING_LAUNCHERS));
  });
});

describe("desktop URL launcher limits", () => {
  it("hands over a URI of exactly the longest argument the system takes", async () => {
    const { command, recordedArgs } = await fakeLauncher("exit 0");
    // The prefix is 11 ASCII characters and so 11 bytes. Taking its length off the padding makes
    // the whole URI exactly MAX_ARGUMENT_BYTES long.
    const uri = `sms:1?body=${"a".repeat(MAX_ARGUMENT_BYTES - "sms:1?body=".length)}`;
    await expect(createDesktopUrlLauncher({ command }).launchUrl(uri, "externalApplication")).resolves.toBe(true);
    expect(await recordedArgs()).toEqual([uri]);
  });

  // In the second row each é takes two bytes, so the padding alone fills the limit and the prefix
  // goes over it, although the string has only about half that many characters.
  it.each([
    { uri: `sms:1?body=${"a".repeat(MAX_ARGUMENT_BYTES)}`, why: "one byte too many" },
    { uri: `sms:1?body=${"é".repeat(MAX_ARGUMENT_BYTES / 2)}`, why: "counted in UTF-8 bytes, not characters" },
    { uri: `sms:1?body=${"a".repeat(10 * 1024 * 1024)}`, why: "a 10 MiB draft" },
  ])("rejects a longer URI with URI_TOO_LONG, not as 'no application', starting nothing ($why)", async ({ uri }) => {
    const { command } = await fakeLauncher("exit 0");
    const error: unknown = await createDesktopUrlLauncher({ command }).launchUrl(uri, "externalApplication").catch((e: unknown) => e);
    expect(hasErrorCode(error, "URI_TOO_LONG")).toBe(true);
    expect(hasErrorCode(error, ACTIVITY_NOT_FOUND)).toBe(false);
    // The script's first act is to write this file, so its absence shows that no process was
    // started.
    expect(existsSync(join(dir, "argv"))).toBe(false);
  });

  // These go straight to the sorting function, because a real start that fails with E2BIG or
  // EAGAIN is hard to bring about. The error is given a `code`, as Node's spawn errors have.
  it.each([
    { code: "E2BIG", expected: "URI_TOO_LONG", why: "the system refused the argument list as too long" },
    { code: "EACCES", expected: "LAUNCHER_NOT_EXECUTABLE", why: "the command may not be run" },
    { code: "ENOENT", expected: "LAUNCHER_NOT_FOUND", why: "the command is missing" },
    { code: "EAGAIN", expected: "LAUNCH_FAILED", why: "any other failure to start" },
  ])("sorts a start failing with $code as $expected ($why)", ({ code, expected }) => {
    const error = Object.assign(new Error(`spawn ${code}`), { code });
    const answer = sortLaunchOutcome({ kind: "spawnError", error }, "opener");
    // The function hands the error back as its result and does not throw it, so the test inspects
    // the returned value.
    expect(answer).toBeInstanceOf(PlatformError);
    expect((answer as PlatformError).code).toBe(expected);
  });
});

describe("checkLauncherCommand", () => {
  // BIN is replaced by the real folder. The second row puts a missing folder first, so the search
  // has to carry on past it, and the first row has an empty PATH, which a command given by its
  // path does not need.
  it.each([
    { name: "an executable file by its path", command: (bin: string) => join(bin, "opener"), path: "" },
    { name: "an executable file found on PATH", command: () => "opener", path: "/nonexistent:BIN" },
  ])("accepts $name", async ({ command, path }) => {
    const bin = join(dir, "bin");
    await mkdir(bin);
    await writeFile(join(bin, "opener"), "#!/bin/sh\n");
    await chmod(join(bin, "opener"), 0o755);
    await expect(checkLauncherCommand(command(bin), path.replace("BIN", bin))).resolves.toBeUndefined();
  });

  // DIR is replaced by the temporary folder, which also serves as PATH. A folder normally has its
  // execute bits set, so testing that permission alone would accept the third row.
  it.each([
    { name: "a missing path", command: "DIR/missing", code: "LAUNCHER_NOT_FOUND", line: /^The launcher command .*missing was not found: / },
    { name: "a name on no PATH folder", command: "missing-opener", code: "LAUNCHER_NOT_FOUND", line: /^The launcher command missing-opener was not found on PATH: / },
    { name: "a folder", command: "DIR", code: "LAUNCHER_NOT_EXECUTABLE", line: /is not an executable file: / },
    { name: "a file without the execute permission", command: "DIR/plain", code: "LAUNCHER_NOT_EXECUTABLE", line: /plain is not an executable file: / },
  ])("refuses $name with $code and one line", async ({ command, code, line }) => {
    await writeFile(join(dir, "plain"), "#!/bin/sh\n", { mode: 0o644 });
    const error: unknown = await checkLauncherCommand(command.replace("DIR", dir), dir).catch((e: unknown) => e);
    expect(hasErrorCode(error, code)).toBe(true);
    expect((error as Error).message).toMatch(line);
    expect((error as Error).message).not.toContain("\n");
  });
});
