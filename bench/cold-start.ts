import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { findChromiumExecutable } from "../src/hosts/desktop/chromium/index.js";
import type { BenchSite } from "./bench-site.js";
import { appOverBare, compared, lowerIsBetter, spreadOf, type Figure, type Rounds } from "./figures.js";
import { run } from "./processes.js";
import type { Scratch } from "./scratch.js";
import { START } from "./sides.js";

/** Runs `command` until the beacon `name` arrives; yields the milliseconds, then ends it. */
async function timeToBeacon(site: BenchSite, name: string, command: string, args: readonly string[], scratch: Scratch): Promise<number> {
  const loaded = site.nextBeacon(name, 60_000);
  const start = performance.now();
  const running = run(command, args, scratch.env);
  try {
    return (await loaded) - start;
  } finally {
    await running.stop();
  }
}

/**
 * Cold start to the home page's own load beacon: the app's process as `npm start` runs it
 * (`node scripts/start.mjs --headless --home SITE`), `npm start` itself, and Chromium
 * started headless from a shell on the page, each on a profile kept from round to round.
 * The three take turns, the one that goes first changing from round to round.
 */
export async function coldStartFigures(site: BenchSite, scratch: Scratch, rounds: number): Promise<Figure[]> {
  const home = site.origin;
  const shellProfile = join(scratch.folder, "shell-profile");
  const chromium = findChromiumExecutable();
  const sides = {
    app: () => timeToBeacon(site, "home:app", process.execPath, [START, "--headless", "--home", home], scratch),
    npm: () => timeToBeacon(site, "home:app", "npm", ["start", "--", "--headless", "--home", home], scratch),
    shell: () =>
      timeToBeacon(
        site,
        "home:shell",
        "sh",
        ["-c", `exec "$0" --headless ${process.getuid?.() === 0 ? "--no-sandbox " : ""}--user-data-dir="$1" "$2"`, chromium, shellProfile, `${home}/?side=shell`],
        scratch,
      ),
  };
  const order = ["app", "npm", "shell"] as const;
  // Unmeasured: each profile is made on its first start.
  for (const side of order) await sides[side]();
  const times = { app: [] as number[], npm: [] as number[], shell: [] as number[] };
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < order.length; turn += 1) {
      const side = order[(round + turn) % order.length] ?? "app";
      times[side].push(await sides[side]());
    }
  }
  const against = (app: number[]): Rounds => ({ app, bare: times.shell });
  const npmShare = spreadOf(times.npm.map((npm, i) => npm - (times.app[i] ?? NaN)));
  return [
    compared("cold start: the app's process → home page load vs chromium from a shell", "ms", against(times.app), lowerIsBetter(1.3)),
    compared("cold start: npm start → home page load vs chromium from a shell", "ms", against(times.npm), appOverBare, {
      "npm's own share, round by round (ms, median and range)": `${npmShare.median.toFixed(0)} (${npmShare.min.toFixed(0)}–${npmShare.max.toFixed(0)})`,
    }),
  ];
}
