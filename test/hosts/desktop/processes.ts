import { readdirSync, readFileSync } from "node:fs";

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "latin1");
  } catch {
    return undefined;
  }
}

function pids(): string[] {
  return readdirSync("/proc").filter((entry) => /^\d+$/.test(entry));
}

/**
 * The running processes whose environment holds `NAME=value` exactly: a test gives the app
 * it starts a value of its own, and every process the app starts inherits it, Chromium's
 * included, whatever became of their parents.
 */
export function processesWithEnvironment(name: string, value: string): number[] {
  const entry = `${name}=${value}`;
  return pids()
    .filter((pid) => read(`/proc/${pid}/environ`)?.split("\0").includes(entry))
    .map(Number);
}

/** The Chromium browser process (not one of its helpers) running on `profile`, if any. */
export function chromiumBrowserOn(profile: string): number | undefined {
  const flag = `--user-data-dir=${profile}`;
  const found = pids().find((pid) => {
    const args = read(`/proc/${pid}/cmdline`)?.split("\0") ?? [];
    return args.includes(flag) && !args.some((arg) => arg.startsWith("--type="));
  });
  return found === undefined ? undefined : Number(found);
}
