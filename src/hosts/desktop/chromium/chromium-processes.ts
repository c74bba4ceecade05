import { readdirSync, readFileSync, statSync } from "node:fs";

/** True when no process `pid` runs any more, for this user or another. */
export function isProcessGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

// The ids of the running processes whose command line (`/proc`'s, its arguments apart by
// NULs) `matches`; none where there is no `/proc`.
function processesWhere(matches: (pid: string, commandLine: string) => boolean): number[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (matches(entry, readFileSync(`/proc/${entry}/cmdline`, "latin1"))) found.push(Number(entry));
    } catch {
      // The process ended while we looked, or is not ours to read.
    }
  }
  return found;
}

/**
 * The ids of this user's running processes whose command line holds
 * `--user-data-dir=<profile>`: the Chromium started on that profile and every process it
 * started, which all carry it. Reads `/proc`; yields none where there is no such folder.
 */
export function chromiumProcessesOn(profile: string): number[] {
  const flag = `--user-data-dir=${profile}`;
  const uid = process.getuid?.();
  return processesWhere(
    (pid, commandLine) =>
      commandLine.split("\0").includes(flag) &&
      // Another user's process is never ours to end, whatever its command line says.
      (uid === undefined || statSync(`/proc/${pid}`).uid === uid),
  );
}

/** Kills at once every process `chromiumProcessesOn(profile)` finds; returns how many it signalled. */
export function killChromiumOn(profile: string): number {
  return killAll(chromiumProcessesOn(profile));
}

/**
 * Kills at once the renderer processes of the Chromium on `profile`, which its pages then
 * report as crashed; returns how many it signalled. Chromium names no page's process, so
 * every page's renderer goes, the spare one's too.
 */
export function killRenderersOn(profile: string): number {
  const flag = ` --user-data-dir=${profile} `;
  return killAll(
    processesWhere((_pid, commandLine) => {
      // A renderer forked from the zygote rewrites its command line as one text, its
      // arguments spaced rather than apart; both read the same with a space each side of each.
      const words = ` ${commandLine.replaceAll("\0", " ")} `;
      return words.includes(" --type=renderer ") && words.includes(flag);
    }),
  );
}

function killAll(pids: readonly number[]): number {
  let signalled = 0;
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
      signalled += 1;
    } catch {
      // Gone already.
    }
  }
  return signalled;
}
