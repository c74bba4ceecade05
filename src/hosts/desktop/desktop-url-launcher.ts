import { type ChildProcess, spawn } from "node:child_process";
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, join, resolve } from "node:path";
import { ArgumentError, type LaunchMode, PlatformError, type UrlLauncher } from "../../platform/index.js";

/** The launcher's code for a launcher command that cannot be found (a setup fault). */
export const LAUNCHER_NOT_FOUND = "LAUNCHER_NOT_FOUND";

/** The launcher's code for a launcher command that is there but cannot be run (a setup fault). */
export const LAUNCHER_NOT_EXECUTABLE = "LAUNCHER_NOT_EXECUTABLE";

/** The launcher's code for a launcher command that did not end within its time limit. */
export const LAUNCH_TIMED_OUT = "LAUNCH_TIMED_OUT";

/** The launcher's code for a URI longer than the system lets one argument be. */
export const URI_TOO_LONG = "URI_TOO_LONG";

/** The launcher's code for a launch cut short, or refused, because the app is stopping. */
export const LAUNCHER_CLOSED = "LAUNCHER_CLOSED";

/** The launcher's code for a hand-off refused because too many wait their turn already. */
export const LAUNCHER_BUSY = "LAUNCHER_BUSY";

/** The launcher's code for any other failure to hand a URI over. */
export const LAUNCH_FAILED = "LAUNCH_FAILED";

/** The longest argument, in UTF-8 bytes, that Linux passes to a program (MAX_ARG_STRLEN less its NUL). */
export const MAX_ARGUMENT_BYTES = 128 * 1024 - 1;

/** How long one run of the launcher command may take before it is ended. */
export const LAUNCH_TIME_LIMIT_MS = 10_000;

/** How many launcher commands run at once; later hand-offs wait their turn. */
export const MAX_RUNNING_LAUNCHERS = 4;

/** How many hand-offs may wait their turn; one more is refused with `LAUNCHER_BUSY`. */
export const MAX_WAITING_LAUNCHES = 32;

const OPERATION = "launchUrl";

/** How one run of the launcher command ended. */
export type LaunchOutcome =
  | { readonly kind: "exit"; readonly code: number }
  | { readonly kind: "signal"; readonly signal: NodeJS.Signals }
  | { readonly kind: "spawnError"; readonly error: NodeJS.ErrnoException }
  | { readonly kind: "timedOut"; readonly limitMs: number }
  | { readonly kind: "tooLong"; readonly bytes: number }
  | { readonly kind: "busy"; readonly waiting: number }
  | { readonly kind: "closed" };

/**
 * Sorts one run of the launcher command into the port's answer: true when an application
 * took the URI, false when none could, or the `PlatformError` to reject with.
 */
export function sortLaunchOutcome(outcome: LaunchOutcome, command: string): boolean | PlatformError {
  switch (outcome.kind) {
    case "exit":
      // xdg-open: 0 means the handler was started.
      if (outcome.code === 0) return true;
      // xdg-open: 3 is "a required tool could not be found" and 4 "the action failed";
      // both mean no application on this desktop took the URI.
      if (outcome.code === 3 || outcome.code === 4) return false;
      // 1 (bad command line), 2 (file not found) and anything else are faults of ours.
      return new PlatformError(LAUNCH_FAILED, OPERATION, {
        message: `${command} exited with code ${outcome.code}`,
      });
    case "signal":
      // Ended from outside (or by itself): it never said whether the URI was taken.
      return new PlatformError(LAUNCH_FAILED, OPERATION, {
        message: `${command} was ended by ${outcome.signal}`,
      });
    case "timedOut":
      // A launcher that hangs is ended, so that it neither piles up nor outlives the app.
      return new PlatformError(LAUNCH_TIMED_OUT, OPERATION, {
        message: `${command} did not end within ${outcome.limitMs / 1000} s and was ended`,
      });
    case "tooLong":
      // Refused before starting: the system would not pass an argument this long.
      return new PlatformError(URI_TOO_LONG, OPERATION, {
        message: `The URI is ${outcome.bytes} bytes long; a launcher takes at most ${MAX_ARGUMENT_BYTES}`,
      });
    case "busy":
      // A page posting hand-offs faster than launchers end gets no process for each.
      return new PlatformError(LAUNCHER_BUSY, OPERATION, {
        message: `${outcome.waiting} hand-offs wait for the launcher already; this one is dropped`,
      });
    case "closed":
      // The app is stopping: the launcher was ended, or never started.
      return new PlatformError(LAUNCHER_CLOSED, OPERATION, { message: "The app is stopping" });
    case "spawnError":
      switch (outcome.error.code) {
        // The command itself is missing: the desktop is not set up to open URIs.
        case "ENOENT":
          return new PlatformError(LAUNCHER_NOT_FOUND, OPERATION, {
            message: `The launcher command ${command} was not found`,
            cause: outcome.error,
          });
        // The command is there but is not a program we may run.
        case "EACCES":
          return new PlatformError(LAUNCHER_NOT_EXECUTABLE, OPERATION, {
            message: `The launcher command ${command} cannot be run`,
            cause: outcome.error,
          });
        // The system refused the argument list as too long (it counts the environment too).
        case "E2BIG":
          return new PlatformError(URI_TOO_LONG, OPERATION, {
            message: `The system refused the URI as too long for ${command}`,
            cause: outcome.error,
          });
        default:
          return new PlatformError(LAUNCH_FAILED, OPERATION, {
            message: `${command} could not be started`,
            cause: outcome.error,
          });
      }
  }
}

/**
 * Checks before the app starts that `command` names a program this user may run: a path
 * as given, or else a name found on `PATH`. Rejects with a one-line `PlatformError` coded
 * `LAUNCHER_NOT_FOUND` or `LAUNCHER_NOT_EXECUTABLE` (a folder, or a file without the
 * execute permission).
 */
export async function checkLauncherCommand(command: string, path = process.env["PATH"] ?? ""): Promise<void> {
  const candidates = command.includes("/")
    ? [resolve(command)]
    : path.split(delimiter).map((folder) => join(folder === "" ? "." : folder, command));
  let unusable: string | undefined;
  for (const candidate of candidates) {
    const info = await stat(candidate).catch(() => undefined);
    if (!info) continue;
    if (info.isFile() && (await access(candidate, constants.X_OK).then(() => true, () => false))) return;
    unusable ??= candidate;
  }
  const hint = "give another with --launcher CMD";
  if (unusable !== undefined) {
    throw new PlatformError(LAUNCHER_NOT_EXECUTABLE, "checkLauncher", {
      message: `The launcher ${unusable} is not an executable file: ${hint}`,
    });
  }
  const where = command.includes("/") ? "" : " on PATH";
  throw new PlatformError(LAUNCHER_NOT_FOUND, "checkLauncher", {
    message: `The launcher command ${command} was not found${where}: ${hint}`,
  });
}

/** A launcher command that has started and not yet exited. */
interface RunningLauncher {
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
  /** Settles its launch with `outcome` (later calls do nothing) and ends the command. */
  end(outcome: LaunchOutcome): void;
}

/**
 * Kills the launcher and everything it started that is still in its process group. A
 * launcher has nothing to save, and the app must not wait on one that ignores SIGTERM.
 */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // The group is gone already.
  }
}

/**
 * A launcher that hands each URI to `command` (default `xdg-open`) as its one argument,
 * started without a shell, in a process group of its own. Exit 0 completes with true,
 * exit 3 or 4 with false; a missing command rejects with `LAUNCHER_NOT_FOUND`, one that
 * cannot be run with `LAUNCHER_NOT_EXECUTABLE`, a URI longer than `MAX_ARGUMENT_BYTES`
 * with `URI_TOO_LONG` (without starting anything), a run longer than `timeLimitMs` with
 * `LAUNCH_TIMED_OUT` (its group is killed), any other exit or a signal with `LAUNCH_FAILED`.
 * A text starting with "-" is refused with an `ArgumentError`, as the command would read
 * it as an option and no URI starts that way. At most `MAX_RUNNING_LAUNCHERS` run at once;
 * later hand-offs wait their turn in order, each given its whole time limit once it starts,
 * and one past `MAX_WAITING_LAUNCHES` waiting rejects with `LAUNCHER_BUSY`. `close` kills
 * every launcher still running, their launches and the waiting ones rejecting with
 * `LAUNCHER_CLOSED` as every later one does, and completes once they have exited.
 */
export function createDesktopUrlLauncher(options: {
  command?: string;
  timeLimitMs?: number;
}): UrlLauncher & { close(): Promise<void> } {
  const command = options.command ?? "xdg-open";
  const timeLimitMs = options.timeLimitMs ?? LAUNCH_TIME_LIMIT_MS;
  const running = new Set<RunningLauncher>();
  // Each waiting hand-off's turn: called with true to start it, false when the app stops.
  const waiting: Array<(start: boolean) => void> = [];
  let active = 0;
  let closed = false;

  const runInTurn = async (uriText: string): Promise<LaunchOutcome> => {
    if (closed) return { kind: "closed" };
    const bytes = Buffer.byteLength(uriText);
    if (bytes > MAX_ARGUMENT_BYTES) return { kind: "tooLong", bytes };
    if (active >= MAX_RUNNING_LAUNCHERS) {
      if (waiting.length >= MAX_WAITING_LAUNCHES) return { kind: "busy", waiting: waiting.length };
      if (!(await new Promise<boolean>((turn) => waiting.push(turn)))) return { kind: "closed" };
    }
    active++;
    try {
      return await runOnce(uriText);
    } finally {
      active--;
      waiting.shift()?.(!closed);
    }
  };

  const runOnce = (uriText: string): Promise<LaunchOutcome> => {
    if (closed) return Promise.resolve({ kind: "closed" });
    return new Promise((settle) => {
      let child: ChildProcess;
      try {
        // An argument list and no shell: the URI reaches the command as exactly one argument.
        // A group of its own, so that ending it also ends whatever it started and is still
        // waiting on, and so that the terminal's Ctrl-C reaches the app alone.
        child = spawn(command, [uriText], { stdio: "ignore", shell: false, detached: true });
      } catch (error) {
        settle({ kind: "spawnError", error: error as NodeJS.ErrnoException });
        return;
      }
      let settled = false;
      const finish = (outcome: LaunchOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(limitTimer);
        settle(outcome);
      };
      let markExited = () => {};
      const entry: RunningLauncher = {
        child,
        exited: new Promise((done) => (markExited = done)),
        end(outcome) {
          finish(outcome);
          killGroup(child);
        },
      };
      const limitTimer = setTimeout(() => entry.end({ kind: "timedOut", limitMs: timeLimitMs }), timeLimitMs);
      child.on("error", (error: NodeJS.ErrnoException) => {
        running.delete(entry);
        markExited();
        finish({ kind: "spawnError", error });
      });
      // "exit", not "close": an opened application may inherit and keep the child's handles.
      child.once("exit", (code, signal) => {
        running.delete(entry);
        markExited();
        finish(signal !== null ? { kind: "signal", signal } : { kind: "exit", code: code ?? 0 });
      });
      running.add(entry);
    });
  };

  return {
    async launchUrl(uriText: string, _mode: LaunchMode): Promise<boolean> {
      if (uriText.startsWith("-")) throw new ArgumentError(`Not a URI: ${uriText.slice(0, 100)}`);
      const answer = sortLaunchOutcome(await runInTurn(uriText), command);
      if (answer instanceof PlatformError) throw answer;
      return answer;
    },
    async close() {
      closed = true;
      for (const turn of waiting.splice(0)) turn(false);
      const ending = [...running];
      for (const launcher of ending) launcher.end({ kind: "closed" });
      await Promise.all(ending.map((launcher) => launcher.exited));
    },
  };
}
