import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** The project's folder, where `npm start` runs. */
export const root = resolve(import.meta.dirname, "..");

// The kernel counts CPU time in ticks of 1/100 s on Linux.
const TICK_MS = 10;

/** A program the bench started, in a process group of its own. */
export interface Running {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Settles once the process has exited. */
  readonly ended: Promise<void>;
  /** What it wrote so far, output and errors, the last 64 KiB. */
  output(): string;
  /** Resolves once its output matches `pattern`; fails if it ends first or after `timeoutMs`. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** CPU time used so far by the process (not its children), in milliseconds. */
  cpuMs(): number;
  /** Resident memory of the process now, in bytes. */
  residentBytes(): number;
  /** Ends the group with SIGINT, then SIGKILL if it lingers, and waits for the process. */
  stop(): Promise<void>;
}

/** CPU time used by the process `pid`, in milliseconds (user and system, every thread). */
function cpuMsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The fields after the command's name, which is in brackets and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

/** Resident memory of the process `pid`, in bytes. */
export function residentBytesOf(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(match?.[1] ?? NaN) * 1024;
}

// Every group started, so that a bench that fails or is stopped leaves none behind.
const groups = new Set<number>();
process.on("exit", () => {
  for (const pid of groups) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Ended already.
    }
  }
});

/** Starts `command` with `args` in the project, its output piped and kept; killed when the bench exits. */
export function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv, stdin: "pipe" | "ignore" = "ignore"): Running {
  const child = spawn(command, args, { cwd: root, env, detached: true, stdio: [stdin, "pipe", "pipe"] });
  let output = "";
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-65_536);
    for (const watcher of watchers) watcher();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const pid = child.pid ?? NaN;
  groups.add(pid);
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // The group has ended.
    }
  };
  return {
    child,
    pid,
    ended: exited,
    output: () => output,
    waitFor(pattern, timeoutMs = 30_000) {
      return new Promise<void>((done, fail) => {
        const check = () => {
          if (!pattern.test(output)) return;
          finish();
          done();
        };
        const finish = () => {
          watchers.delete(check);
          clearTimeout(timer);
        };
        const timer = setTimeout(() => {
          finish();
          fail(new Error(`${command} did not show ${pattern} within ${timeoutMs} ms; it wrote: ${output.slice(-2_000)}`));
        }, timeoutMs);
        void exited.then(() => {
          if (!watchers.has(check)) return;
          finish();
          fail(new Error(`${command} ended before it showed ${pattern}; it wrote: ${output.slice(-2_000)}`));
        });
        watchers.add(check);
        check();
      });
    },
    cpuMs: () => cpuMsOf(pid),
    residentBytes: () => residentBytesOf(pid),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      signal("SIGINT");
      const linger = setTimeout(() => signal("SIGKILL"), 5_000);
      await exited;
      clearTimeout(linger);
      // Whatever the group left behind (a Chromium being killed) goes too.
      signal("SIGKILL");
      groups.delete(pid);
    },
  };
}
