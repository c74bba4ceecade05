import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { findChromiumExecutable } from "../src/hosts/desktop/chromium/index.js";
import { alternate, compared, lowerIsBetter, type Figure } from "./figures.js";

const root = resolve(import.meta.dirname, "..");

// The bare side: a fresh node that launches the same Chromium with the driver and loads
// the page, with nothing of the app.
const BARE_START = `
import { chromium } from "playwright-core";
const [executablePath, url] = process.argv.slice(1);
const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRoot, args: isRoot ? ["--no-sandbox"] : [] });
const page = await browser.newPage();
await page.goto(url);
process.stdout.write("ready\\n");
await browser.close();
`;

/**
 * Spawns a command in a process group of its own and resolves with the milliseconds until
 * its output shows `ready`; then ends the group with SIGINT (SIGKILL if it lingers) and
 * waits for the command's exit.
 */
function timeToReady(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<number> {
  return new Promise<number>((resolveTime, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    let readyAt: number | undefined;
    const stopGroup = (signal: NodeJS.Signals): void => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // The group has already ended.
      }
    };
    const giveUp = setTimeout(() => {
      stopGroup("SIGKILL");
      reject(new Error(`${command} did not show ${ready} within 30 s; it wrote: ${output.slice(-2_000)}`));
    }, 30_000);
    let linger: ReturnType<typeof setTimeout> | undefined;
    const watch = (chunk: Buffer): void => {
      output += chunk.toString();
      if (readyAt !== undefined || !ready.test(output)) return;
      readyAt = performance.now();
      clearTimeout(giveUp);
      stopGroup("SIGINT");
      linger = setTimeout(() => stopGroup("SIGKILL"), 10_000);
    };
    child.stdout.on("data", watch);
    child.stderr.on("data", watch);
    child.on("error", reject);
    child.on("exit", () => {
      clearTimeout(linger);
      if (readyAt !== undefined) resolveTime(readyAt - start);
    });
  });
}

/** `npm start` spawned → its ready line, against a bare launch + goto in a fresh node. */
export async function coldStartFigure(origin: string, rounds: number): Promise<Figure> {
  const runtime = await mkdtemp(join(tmpdir(), "plumora-bench-"));
  // A link socket of its own, so the bench never meets another running app.
  const env = { ...process.env, XDG_RUNTIME_DIR: runtime };
  const executable = findChromiumExecutable();
  try {
    const measured = await alternate(
      rounds,
      () => timeToReady("npm", ["start", "--", "--headless", "--home", origin], env, /Plumora is showing /),
      () => timeToReady(process.execPath, ["--input-type=module", "-e", BARE_START, executable, `${origin}/`], env, /^ready$/m),
    );
    return compared("cold start: npm start → ready vs bare launch + goto", "ms", measured, lowerIsBetter(1.15));
  } finally {
    await rm(runtime, { recursive: true, force: true });
  }
}
