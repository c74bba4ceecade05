import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { RELEASE_DELAY_MS } from "../src/hosts/desktop/chromium/memory-release.js";
import { listenOnLoopback } from "../test/support/loopback-server.js";
import { judged, type Figure } from "./figures.js";

const root = resolve(import.meta.dirname, "..");

// Two 10 MiB drafts, a second apart, then a post that says the page is done.
const DRAFTS_PAGE = `<!doctype html><script>
  const body = "é".repeat(5 * 1024 * 1024);
  const post = (phone) => Plumora.postMessage("sendSms:" + JSON.stringify({ phone, body }));
  setTimeout(() => post("1"), 500);
  setTimeout(() => post("2"), 1500);
  setTimeout(() => Plumora.postMessage("done"), 2000);
</script>`;

const MB = 1024 * 1024;

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  return Number(line?.[1] ?? NaN) * 1024;
}

/**
 * Runs the app's process as `npm start` does on a page that posts two 10 MiB drafts, and
 * yields its resident size once the page has loaded and some seconds after the drafts.
 */
async function oneRun(origin: string, env: NodeJS.ProcessEnv): Promise<{ idle: number; kept: number }> {
  const args = ["scripts/start.mjs", "--headless", "--offline", "--home", origin, "--launcher", "test/fixtures/desktop-app/record-uri.sh"];
  const child = spawn(process.execPath, args, { cwd: root, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const seen = (pattern: RegExp) =>
    new Promise<void>((resolveSeen, reject) => {
      const giveUp = setTimeout(() => reject(new Error(`the app did not show ${pattern} within 60 s: ${output.slice(-1_000)}`)), 60_000);
      const check = () => {
        if (!pattern.test(output)) return;
        clearTimeout(giveUp);
        child.stdout.off("data", check);
        resolveSeen();
      };
      child.stdout.on("data", check);
      check();
    });
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise((done) => child.once("exit", done));
  try {
    await seen(/Plumora is showing/);
    const idle = residentBytes(child.pid as number);
    await seen(/^\[bridge\] "done" ignored/m);
    await new Promise((resolveWait) => setTimeout(resolveWait, RELEASE_DELAY_MS + 2_000));
    return { idle, kept: residentBytes(child.pid as number) };
  } finally {
    process.kill(-(child.pid as number), "SIGINT");
    await ended;
  }
}

/** The memory the app keeps after two 10 MiB hand-offs, over what it took idle. */
export async function largePostFigure(rounds: number): Promise<Figure> {
  const server = createServer((request, response) =>
    response.writeHead(request.url === "/" ? 200 : 404, { "content-type": "text/html; charset=utf-8" }).end(request.url === "/" ? DRAFTS_PAGE : ""),
  );
  const site = await listenOnLoopback(server);
  const scratch = await mkdtemp(join(tmpdir(), "plumora-bench-"));
  const env = { ...process.env, XDG_RUNTIME_DIR: scratch, XDG_DATA_HOME: scratch, PLUMORA_TEST_LAUNCHES: join(scratch, "launches") };
  try {
    const idle: number[] = [];
    const added: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const run = await oneRun(site.origin, env);
      idle.push(run.idle / MB);
      added.push((run.kept - run.idle) / MB);
    }
    return judged("resident memory kept after two 10 MiB sendSms posts, over the idle app", "MB", added, undefined, {
      text: "≤ 80 MB (the engine's heap, grown once, and the allocator's own)",
      meets: (value) => value <= 80,
    }, { "the idle app's resident size (MB, median)": Math.round(idle.sort((a, b) => a - b)[idle.length >> 1] ?? NaN) });
  } finally {
    await site.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
