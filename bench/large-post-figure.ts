import { createServer } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { RELEASE_DELAY_MS } from "../src/hosts/desktop/chromium/memory-release.js";
import { listenOnLoopback } from "../test/support/loopback-server.js";
import { judged, spreadOf, type Figure } from "./figures.js";
import { run } from "./processes.js";
import type { Scratch } from "./scratch.js";
import { START } from "./sides.js";

// Two 10 MiB drafts, a second apart, then a post that says the page is done.
const DRAFTS_PAGE = `<!doctype html><script>
  const body = "é".repeat(5 * 1024 * 1024);
  const post = (phone) => Plumora.postMessage("sendSms:" + JSON.stringify({ phone, body }));
  setTimeout(() => post("1"), 500);
  setTimeout(() => post("2"), 1500);
  setTimeout(() => Plumora.postMessage("done"), 2000);
</script>`;

const MB = 1024 * 1024;

/**
 * Runs the app's process as `npm start` does on a page that posts two 10 MiB drafts, and
 * yields its resident size once the page has loaded and some seconds after the drafts.
 */
async function oneRun(origin: string, scratch: Scratch): Promise<{ idle: number; kept: number }> {
  const app = run(process.execPath, [START, "--headless", "--offline", "--home", origin, "--launcher", scratch.launcher], scratch.env);
  try {
    await app.waitFor(/Plumora is showing/, 60_000);
    const idle = app.residentBytes();
    await app.waitFor(/^\[bridge\] "done" ignored/m, 60_000);
    await sleep(RELEASE_DELAY_MS + 2_000);
    return { idle, kept: app.residentBytes() };
  } finally {
    await app.stop();
  }
}

/** The memory the app keeps after two 10 MiB hand-offs, over what it took idle. */
export async function largePostFigure(scratch: Scratch, rounds: number): Promise<Figure> {
  const server = createServer((request, response) =>
    response.writeHead(request.url === "/" ? 200 : 404, { "content-type": "text/html; charset=utf-8" }).end(request.url === "/" ? DRAFTS_PAGE : ""),
  );
  const site = await listenOnLoopback(server);
  try {
    const idle: number[] = [];
    const added: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const sizes = await oneRun(site.origin, scratch);
      idle.push(sizes.idle / MB);
      added.push((sizes.kept - sizes.idle) / MB);
    }
    return judged("resident memory kept after two 10 MiB sendSms posts, over the idle app", "MB", added, undefined, {
      text: "≤ 80 MB (the engine's heap, grown once, and the allocator's own)",
      meets: (value) => value <= 80,
    }, { "the idle app's resident size (MB, median)": Math.round(spreadOf(idle).median) });
  } finally {
    await site.close();
  }
}
