import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { findChromiumExecutable } from "../src/hosts/desktop/chromium/index.js";
import { alternate, compared, lowerIsBetter, spreadOf, type Figure } from "./figures.js";

const root = resolve(import.meta.dirname, "..");

/** What `npm start` runs: the app's process. */
const START = join(root, "scripts", "start.mjs");

// The bare side: a fresh node that starts the same Chromium headless on a profile of its
// own, kept from round to round as the app's is, with its debugging pipe, and loads the
// page over CDP, with nothing of the app: the browser's own start.
const BARE_START = `
import { spawn } from "node:child_process";
const [executablePath, url, profile] = process.argv.slice(1);
const args = ["--headless", "--remote-debugging-pipe", "--user-data-dir=" + profile, "about:blank"];
if (process.getuid?.() === 0) args.unshift("--no-sandbox");
const chromium = spawn(executablePath, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
const waiting = new Map();
// Events not yet waited for, and the waits not yet met.
const backlog = [];
const waits = [];
let id = 0;
let unread = "";
const send = (method, params, sessionId) =>
  new Promise((resolve) => {
    waiting.set(++id, resolve);
    chromium.stdio[3].write(JSON.stringify({ id, method, params, sessionId }) + "\\0");
  });
const next = (method, test = () => true) =>
  new Promise((resolve) => {
    const index = backlog.findIndex((event) => event.method === method && test(event.params));
    if (index === -1) waits.push({ method, test, resolve });
    else resolve(backlog.splice(index, 1)[0].params);
  });
chromium.stdio[4].on("data", (chunk) => {
  const parts = (unread + chunk).split("\\0");
  unread = parts.pop();
  for (const part of parts) {
    const message = JSON.parse(part);
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    if (message.method === undefined) continue;
    const index = waits.findIndex((wait) => wait.method === message.method && wait.test(message.params));
    if (index === -1) backlog.push(message);
    else waits.splice(index, 1)[0].resolve(message.params);
  }
});
const page = next("Target.targetCreated", ({ targetInfo }) => targetInfo.type === "page");
await send("Target.setDiscoverTargets", { discover: true });
const { targetInfo } = await page;
const { sessionId } = await send("Target.attachToTarget", { targetId: targetInfo.targetId, flatten: true });
await send("Page.enable", {}, sessionId);
const loaded = next("Page.loadEventFired");
await send("Page.navigate", { url }, sessionId);
await loaded;
process.stdout.write("ready\\n");
chromium.kill("SIGKILL");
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

/**
 * The app's process as `npm start` runs it, spawned → the home page's load (told by the
 * trace line of the "ready" that the bench's page posts on load), against a bare launch +
 * goto in a fresh node. What npm itself takes before it runs the app is measured beside
 * it, as the time `npm start -- --help` takes over the app's own `--help`.
 */
export async function coldStartFigure(origin: string, rounds: number): Promise<Figure> {
  const scratch = await mkdtemp(join(tmpdir(), "plumora-bench-"));
  // A link socket and a data folder of its own, so the bench never meets another running
  // app or the user's saved pages.
  const env = { ...process.env, XDG_RUNTIME_DIR: scratch, XDG_DATA_HOME: scratch };
  const executable = findChromiumExecutable();
  const bareProfile = join(scratch, "bare-profile");
  const usage = /--headless/;
  try {
    const measured = await alternate(
      rounds,
      () => timeToReady(process.execPath, [START, "--headless", "--home", origin], env, /^\[bridge\] "ready" ignored/m),
      () => timeToReady(process.execPath, ["--input-type=module", "-e", BARE_START, executable, `${origin}/`, bareProfile], env, /^ready$/m),
    );
    const help = await alternate(
      rounds,
      () => timeToReady("npm", ["start", "--", "--help"], env, usage),
      () => timeToReady(process.execPath, [START, "--help"], env, usage),
    );
    const npmOwn = spreadOf(help.app).median - spreadOf(help.bare).median;
    return compared("cold start: the app's process → home page load vs bare launch + goto", "ms", measured, lowerIsBetter(1.15), {
      "npm's own start before it runs the app (ms, median)": Math.round(npmOwn),
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
