import { readdirSync, readFileSync } from "node:fs";

/**
 * The ids of the running processes whose command line holds `--user-data-dir=<profile>`:
 * the Chromium started on that profile and every process it started, which all carry it.
 * Reads `/proc`; yields none where there is no such folder.
 */
export function chromiumProcessesOn(profile: string): number[] {
  const flag = `--user-data-dir=${profile}`;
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
      if (readFileSync(`/proc/${entry}/cmdline`, "latin1").split("\0").includes(flag)) found.push(Number(entry));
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
