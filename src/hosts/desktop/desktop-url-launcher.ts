import { spawn } from "node:child_process";
import { ArgumentError, type LaunchMode, PlatformError, type UrlLauncher } from "../../platform/index.js";

/** The launcher's code for a launcher command that cannot be started at all (a setup fault). */
export const LAUNCHER_NOT_FOUND = "LAUNCHER_NOT_FOUND";

/** The launcher's code for any other failure to hand a URI over. */
export const LAUNCH_FAILED = "LAUNCH_FAILED";

const OPERATION = "launchUrl";

/** How one run of the launcher command ended. */
export type LaunchOutcome =
  | { readonly kind: "exit"; readonly code: number }
  | { readonly kind: "signal"; readonly signal: NodeJS.Signals }
  | { readonly kind: "spawnError"; readonly error: NodeJS.ErrnoException };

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
      return new PlatformError(LAUNCH_FAILED, OPERATION, {
        message: `${command} was ended by ${outcome.signal}`,
      });
    case "spawnError":
      // The command itself is missing: the desktop is not set up to open URIs.
      if (outcome.error.code === "ENOENT") {
        return new PlatformError(LAUNCHER_NOT_FOUND, OPERATION, {
          message: `The launcher command ${command} was not found`,
          cause: outcome.error,
        });
      }
      return new PlatformError(LAUNCH_FAILED, OPERATION, {
        message: `${command} could not be started`,
        cause: outcome.error,
      });
  }
}

function runOnce(command: string, uriText: string): Promise<LaunchOutcome> {
  return new Promise((resolve) => {
    // An argument list and no shell: the URI reaches the command as exactly one argument.
    const child = spawn(command, [uriText], { stdio: "ignore", shell: false });
    child.once("error", (error: NodeJS.ErrnoException) => resolve({ kind: "spawnError", error }));
    // "exit", not "close": an opened application may inherit and keep the child's handles.
    child.once("exit", (code, signal) => {
      if (signal !== null) resolve({ kind: "signal", signal });
      else resolve({ kind: "exit", code: code ?? 0 });
    });
  });
}

/**
 * A launcher that hands each URI to `command` (default `xdg-open`) as its one argument,
 * started without a shell. Exit 0 completes with true, exit 3 or 4 with false; a missing
 * command rejects with `LAUNCHER_NOT_FOUND`, any other exit or a signal with
 * `LAUNCH_FAILED`. A text starting with "-" is refused with an `ArgumentError`, as the
 * command would read it as an option and no URI starts that way.
 */
export function createDesktopUrlLauncher(options: { command?: string }): UrlLauncher {
  const command = options.command ?? "xdg-open";
  const desktopUrlLauncher: UrlLauncher = {
    async launchUrl(uriText: string, _mode: LaunchMode): Promise<boolean> {
      if (uriText.startsWith("-")) throw new ArgumentError(`Not a URI: ${uriText}`);
      const answer = sortLaunchOutcome(await runOnce(command, uriText), command);
      if (answer instanceof PlatformError) throw answer;
      return answer;
    },
  };
  return desktopUrlLauncher;
}
