import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { processesWithEnvironment } from "../hosts/desktop/processes.js";
import { waitFor } from "./wait-for.js";

const root = resolve(import.meta.dirname, "../..");

/** The desktop app run from the command line, as `npm start` runs it. */
export interface AppProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** All it wrote so far, standard output and error as they came. */
  output(): string;
  /** What it wrote so far on standard error alone. */
  errors(): string;
  /** Settles with the exit status, or the signal's name. */
  readonly ended: Promise<number | string>;
}

/** Runs `node scripts/start.mjs ARGS` in the project, or `npm start -- ARGS` with `viaNpm`. */
export function runDesktopApp(args: readonly string[], options: { env: NodeJS.ProcessEnv; viaNpm?: boolean }): AppProcess {
  const child =
    options.viaNpm === true
      ? spawn("npm", ["start", "--", ...args], { cwd: root, env: options.env })
      : spawn(process.execPath, ["scripts/start.mjs", ...args], { cwd: root, env: options.env });
  let output = "";
  let errors = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    errors += chunk.toString();
  });
  const ended = new Promise<number | string>((done) => child.once("exit", (code, signal) => done(code ?? signal ?? "")));
  return { child, output: () => output, errors: () => errors, ended };
}

/**
 * The folders one test gives the apps it runs: a data folder that marks every process
 * they start (Chromium's included), a private runtime folder for link sockets, and a file
 * that the test launcher records hand-offs in.
 */
export interface AppScratch {
  readonly folder: string;
  readonly data: string;
  readonly runtime: string;
  /** The environment for an app of this test, with `overrides`. */
  environment(overrides?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** The processes still running with this test's mark. */
  left(): number[];
  /** Kills whatever still carries the mark, waits for it to go, and removes the folders. */
  remove(): Promise<void>;
}

/** Makes fresh scratch folders under the system's temporary folder, named from `prefix`. */
export async function makeAppScratch(prefix: string): Promise<AppScratch> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const data = join(folder, "data");
  const runtime = join(folder, "run");
  await mkdir(runtime, { mode: 0o700 });
  const left = () => processesWithEnvironment("XDG_DATA_HOME", data);
  return {
    folder,
    data,
    runtime,
    environment: (overrides = {}) => ({
      ...process.env,
      XDG_DATA_HOME: data,
      XDG_RUNTIME_DIR: runtime,
      PLUMORA_TEST_LAUNCHES: join(folder, "launches"),
      ...overrides,
    }),
    left,
    async remove() {
      for (const pid of left()) process.kill(pid, "SIGKILL");
      await waitFor("the apps' processes to end", () => left().length === 0, 3_000);
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
