import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { resolve } from "node:path";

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
