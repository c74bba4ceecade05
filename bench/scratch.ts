import { execFileSync } from "node:child_process";
import { constants, openSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Socket } from "node:net";
import { createInterface } from "node:readline";
import { arrivals } from "./arrivals.js";

/**
 * The bench's own folders (data, runtime, temporary) so that nothing it runs meets the
 * user's apps, and a launcher that tells the bench of each hand-off through a FIFO.
 */
export interface Scratch {
  readonly folder: string;
  /** The environment of every program the bench runs. */
  readonly env: NodeJS.ProcessEnv;
  /** The launcher to give the app (`--launcher`) and the bare side. */
  readonly launcher: string;
  /** Resolves with the arrival time of the hand-off whose body is `id`. */
  nextLaunch(id: string, timeoutMs?: number): Promise<number>;
  remove(): Promise<void>;
}

export async function makeScratch(): Promise<Scratch> {
  const folder = await mkdtemp(join(tmpdir(), "plumora-bench-"));
  const env = {
    ...process.env,
    XDG_DATA_HOME: join(folder, "data"),
    XDG_RUNTIME_DIR: join(folder, "run"),
    TMPDIR: join(folder, "tmp"),
  };
  await Promise.all([mkdir(env.XDG_DATA_HOME), mkdir(env.XDG_RUNTIME_DIR, { mode: 0o700 }), mkdir(env.TMPDIR)]);
  const fifo = join(folder, "launches");
  execFileSync("mkfifo", [fifo]);
  const launcher = join(folder, "launcher");
  await writeFile(launcher, `#!/bin/sh\nprintf '%s\\n' "$1" > '${fifo}'\n`);
  await chmod(launcher, 0o755);
  // Opened for reading and writing, so that it never sees an end between two launches.
  const fd = openSync(fifo, constants.O_RDWR);
  const input = new Socket({ fd, readable: true, writable: false });
  const lines = createInterface({ input });
  const launches = arrivals("hand-off");
  lines.on("line", (line) => {
    const at = performance.now();
    launches.arrived(decodeURIComponent(line.slice(line.indexOf("body=") + 5)), at);
  });
  return {
    folder,
    env,
    launcher,
    nextLaunch: (id, timeoutMs = 60_000) => launches.next(id, timeoutMs),
    async remove() {
      lines.close();
      input.destroy();
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
