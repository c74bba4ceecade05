import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { BenchSite } from "./bench-site.js";
import { compared, judged, lowerIsBetter, spreadOf, type Figure, type Rounds } from "./figures.js";
import { residentBytesOf, run, type Running } from "./processes.js";
import type { Scratch } from "./scratch.js";
import type { BareSide } from "./sides.js";
import { START } from "./sides.js";

const MB = 1024 * 1024;
const FILES = 20_000;
const FILES_A_FOLDER = 100;
const REST_MS = 3_000;
const IDLE_WINDOW_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The node process at rest on the sample site, a few seconds after its start, against the
 * bare program at rest; and what npm's own process holds beside it under `npm start`.
 */
export async function memoryFigure(scratch: Scratch, bare: BareSide, rounds: number): Promise<Figure> {
  const app: number[] = [];
  const bareRss: number[] = [];
  const npm: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const running = run(process.execPath, [START, "--headless"], scratch.env, "pipe");
    const viaNpm = run("npm", ["start", "--", "--headless"], scratch.env, "pipe");
    try {
      await Promise.all([running.waitFor(/^Plumora is showing/m), viaNpm.waitFor(/^Plumora is showing/m)]);
      await sleep(REST_MS);
      app.push(running.residentBytes() / MB);
      npm.push(residentBytesOf(viaNpm.pid) / MB);
      bareRss.push(bare.residentBytes() / MB);
    } finally {
      await Promise.all([running.stop(), viaNpm.stop()]);
    }
  }
  return judged("node process at rest on the sample site (resident)", "MB", app, bareRss, { text: "≤ 60 MB", meets: (mb) => mb <= 60 }, {
    "bare side": "the bare program at rest, its page loaded",
    "npm's own process under npm start (MB, median)": Math.round(spreadOf(npm).median),
  });
}

/** A served folder whose page tells the bench site of its load, with `files` more files beside it. */
async function makeSite(folder: string, site: BenchSite, name: string, files: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  const beacon = `${site.origin}/beacon?name=${name}`;
  await writeFile(
    join(folder, "index.html"),
    `<!doctype html><meta charset="utf-8"><title>${name}</title><p>${name}</p>` +
      `<script>addEventListener("load", () => fetch(${JSON.stringify(beacon)}, { mode: "no-cors" }));</script>\n`,
  );
  for (let first = 0; first < files; first += FILES_A_FOLDER) {
    const sub = join(folder, "assets", `part-${first / FILES_A_FOLDER}`);
    await mkdir(sub, { recursive: true });
    await Promise.all(
      Array.from({ length: Math.min(FILES_A_FOLDER, files - first) }, (_, i) => writeFile(join(sub, `file-${first + i}.txt`), "x")),
    );
  }
}

/**
 * `--site` on a folder of 20,000 files against `--site` on the same page alone: the start to
 * the page's load, and the CPU the app's process takes at rest afterwards.
 */
export async function siteWatchFigures(site: BenchSite, scratch: Scratch, rounds: number): Promise<Figure[]> {
  const big = join(scratch.folder, "big-site");
  const small = join(scratch.folder, "small-site");
  await makeSite(big, site, "big", FILES);
  await makeSite(small, site, "small", 0);
  const starts: Rounds = { app: [], bare: [] };
  const idle: Rounds = { app: [], bare: [] };
  const start = async (folder: string, name: string): Promise<{ running: Running; ms: number }> => {
    const loaded = site.nextBeacon(name, 60_000);
    const began = performance.now();
    const running = run(process.execPath, [START, "--headless", "--site", folder], scratch.env, "pipe");
    return { running, ms: (await loaded) - began };
  };
  for (let round = 0; round <= rounds; round += 1) {
    // The big site starts first in every other round.
    const first = round % 2 === 0 ? await start(big, "big") : await start(small, "small");
    const second = round % 2 === 0 ? await start(small, "small") : await start(big, "big");
    const [withTree, alone] = round % 2 === 0 ? [first, second] : [second, first];
    try {
      await sleep(1_000);
      const before = [withTree.running.cpuMs(), alone.running.cpuMs()];
      await sleep(IDLE_WINDOW_MS);
      // Round 0 warms the disk's cache and the build, and is not counted.
      if (round === 0) continue;
      starts.app.push(withTree.ms);
      starts.bare.push(alone.ms);
      idle.app.push(withTree.running.cpuMs() - (before[0] ?? NaN));
      idle.bare.push(alone.running.cpuMs() - (before[1] ?? NaN));
    } finally {
      await Promise.all([withTree.running.stop(), alone.running.stop()]);
    }
  }
  // At rest a process takes a few ticks of CPU at most; one tick is added to each side, so
  // that a ratio of two near-zero counts does not swing from 0 to infinity.
  const tick = 10;
  const idleTicked: Rounds = { app: idle.app.map((ms) => ms + tick), bare: idle.bare.map((ms) => ms + tick) };
  return [
    compared(`start with --site on ${FILES.toLocaleString("en-US")} files vs on the page alone`, "ms", starts, lowerIsBetter(1.05)),
    compared(`--site watcher at rest on ${FILES.toLocaleString("en-US")} files vs on the page alone`, `CPU ms in ${IDLE_WINDOW_MS / 1000} s, +10`, idleTicked, lowerIsBetter(1.1)),
  ];
}
