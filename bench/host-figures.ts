import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { BenchSite } from "./bench-site.js";
import { compared, higherIsBetter, interleaved, lowerIsBetter, spreadOf, type Figure } from "./figures.js";
import { run } from "./processes.js";
import type { Scratch } from "./scratch.js";
import type { AppSide, BareSide } from "./sides.js";

/** A message size, and how many a burst sends. */
interface BurstSize {
  readonly label: string;
  readonly size: number;
  readonly count: number;
}

/** The sizes of the messages figures: a burst of each takes a few tenths of a second. */
const BURST_SIZES: readonly BurstSize[] = [
  { label: "100 B", size: 100, count: 20_000 },
  { label: "10 KB", size: 10_000, count: 2_000 },
  { label: "1 MB", size: 1_000_000, count: 30 },
];

let serial = 0;
const nextId = (prefix: string) => `${prefix}${(serial += 1)}`;

/** The page's home load, started by the page itself, to its own load beacon. */
export async function homeLoadFigure(site: BenchSite, app: AppSide, bare: BareSide, rounds: number): Promise<Figure> {
  const side = (name: "app" | "bare") => async (): Promise<number> => {
    const loaded = site.nextBeacon(`home:${name}`);
    const start = performance.now();
    await site.order(name, { go: `/?side=${name}&n=${nextId("")}` });
    return (await loaded) - start;
  };
  const measured = await interleaved(rounds, 3, side("app"), side("bare"));
  return compared("home page load under --home vs the same load on the bare side", "ms", measured, lowerIsBetter(1.15), {
    "loads of each side a round, interleaved (median taken)": 3,
  });
}

/**
 * Times one load of the surprise page: `send` asks for it with a fresh code, and the time
 * runs to that page's own load beacon (`send` may end before or after the beacon).
 */
function surpriseLoad(site: BenchSite, prefix: string, send: (code: string) => Promise<void> | void): () => Promise<number> {
  return async () => {
    const code = nextId(prefix);
    const loaded = site.nextBeacon(`surprise:${code}`);
    const start = performance.now();
    await send(code);
    return (await loaded) - start;
  };
}

/** The bare side's `Page.navigate` to the surprise page, timed as `surpriseLoad` does. */
const bareSurpriseLoad = (site: BenchSite, bare: BareSide, prefix: string) =>
  surpriseLoad(site, prefix, (code) => bare.navigate(`${site.origin}/surprise.html?s=${code}`));

/** A link over the app's socket to the surprise page's load, against a bare `Page.navigate`. */
export async function linkFigure(site: BenchSite, app: AppSide, bare: BareSide, rounds: number): Promise<Figure> {
  const appLink = surpriseLoad(site, "a", (code) => app.sendLink(`plumora://open?s=${code}`));
  const measured = await interleaved(rounds, 3, appLink, bareSurpriseLoad(site, bare, "b"));
  return compared("a link over the socket → surprise page load vs bare Page.navigate", "ms", measured, lowerIsBetter(1.15), {
    "links of each side a round, interleaved (median taken)": 3,
  });
}

/** `node scripts/link.mjs LINK` until the link's page has loaded, against a bare navigate. */
export async function linkCommandFigure(site: BenchSite, scratch: Scratch, bare: BareSide, rounds: number): Promise<Figure> {
  const command = surpriseLoad(
    site,
    "c",
    (code) => run(process.execPath, [join("scripts", "link.mjs"), `plumora://open?s=${code}`], scratch.env).ended,
  );
  const measured = await interleaved(rounds, 1, command, bareSurpriseLoad(site, bare, "d"));
  return compared("node scripts/link.mjs → surprise page load vs bare Page.navigate", "ms", measured, lowerIsBetter(3));
}

/**
 * Page → handler messages a second at each size, through the app as started (its trace as
 * `variant` says), against the bare program's binding; the node CPU each side spends on a
 * burst is noted beside it.
 */
export async function messageFigures(
  site: BenchSite,
  scratch: Scratch,
  app: AppSide,
  bare: BareSide,
  variant: string,
  rounds: number,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const { label, size, count } of BURST_SIZES) {
    const cpu = { app: [] as number[], bare: [] as number[] };
    const side = (name: "app" | "bare", running: AppSide | BareSide) => async (): Promise<number> => {
      const id = nextId("burst");
      const ended = scratch.nextLaunch(id);
      const cpuBefore = running.cpuMs();
      const start = performance.now();
      await site.order(name, { burst: { count, size, id } });
      const end = await ended;
      cpu[name].push(running.cpuMs() - cpuBefore);
      return (count / (end - start)) * 1_000;
    };
    // An unmeasured burst first, so that both sides run compiled code.
    await interleaved(1, 1, side("app", app), side("bare", bare));
    cpu.app.length = 0;
    cpu.bare.length = 0;
    const measured = await interleaved(rounds, 1, side("app", app), side("bare", bare));
    const cpuRatio = spreadOf(cpu.app.map((ms, i) => ms / Math.max(1, cpu.bare[i] ?? NaN)));
    figures.push(
      compared(`messages/s at ${label}, ${variant}, vs the bare binding`, "msg/s", measured, higherIsBetter(0.95), {
        "messages a burst": count,
        "node CPU a burst, app/bare (median)": `${cpuRatio.median.toFixed(2)}× (${spreadOf(cpu.app).median} ms / ${spreadOf(cpu.bare).median} ms)`,
      }),
    );
  }
  return figures;
}
