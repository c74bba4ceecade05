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

/**
 * The ids of this user's running processes whose command line holds
 * `--user-data-dir=<profile>`: the Chromium started on that profile and every process it
 * started, which all carry it. Reads `/proc`; yields none where there is no such folder.
 */
export function chromiumProcessesOn(profile: string): number[] {
  const flag = `--user-data-dir=${profile}`;
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const uid = process.getuid?.();
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, "latin1").split("\0").includes(flag)) continue;
      // Another user's process is never ours to end, whatever its command line says.
      if (uid === undefined || statSync(`/proc/${entry}`).uid === uid) found.push(Number(entry));
    } catch {
      // The process ended while we looked, or is not ours to read.
    }
  }
  return found;
}

/** Kills at once every process `chromiumProcessesOn(profile)` finds; returns how many it signalled. */
export function killChromiumOn(profile: string): number {
  let signalled = 0;
  for (const pid of chromiumProcessesOn(profile)) {
    try {
      process.kill(pid, "SIGKILL");
      signalled += 1;
    } catch {
      // Gone already.
    }
  }
  return signalled;
}
