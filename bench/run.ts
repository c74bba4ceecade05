// `npm run bench`: measures the app beside the bare browser and the platform's own code,
// prints the table and writes the figures as JSON (bench/results.json, or the path given
// with --out). A goal that misses is reported, not failed.
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startAppOnChromium } from "./app-on-chromium.js";
import { startBenchSite } from "./bench-site.js";
import { heapFigure, messagesFigure, pickFigure, startUpFigure, watchAppPage } from "./browser-figures.js";
import { coldStartFigure } from "./cold-start.js";
import { draftFigures } from "./draft-figure.js";
import { largePostFigure } from "./large-post-figure.js";
import type { Figure } from "./figures.js";
import { pureFigures } from "./pure-figures.js";
import { figureNotes, figureTable } from "./table.js";

const { values } = parseArgs({ options: { out: { type: "string", default: "bench/results.json" } } });
const outPath = resolve(values.out ?? "bench/results.json");

const ROUNDS = 9;
// The browser's figures swing with the machine's load; more rounds steady their medians.
const BROWSER_ROUNDS = 15;
const COLD_ROUNDS = 5;
const DRAFT_ROUNDS = 3;
const LARGE_POST_ROUNDS = 3;

const say = (line: string) => process.stderr.write(`${line}\n`);
const began = Date.now();
const figures: Figure[] = [];
const measure = async (what: string, run: () => Promise<Figure | Figure[] | undefined>): Promise<void> => {
  say(`measuring ${what}...`);
  const result = await run();
  if (result === undefined) say(`  skipped ${what}: run node with --expose-gc to measure it`);
  else figures.push(...(Array.isArray(result) ? result : [result]));
};

const site = await startBenchSite();
try {
  await measure("the pure rules", () => pureFigures(ROUNDS));
  await measure("the 10 MiB draft", () => draftFigures(DRAFT_ROUNDS));

  const app = await startAppOnChromium(site.origin);
  try {
    await measure("start-up to the home page's load", () => startUpFigure(app, site.origin, BROWSER_ROUNDS));
    const watched = await watchAppPage(app);
    await measure("page → handler messages", () => messagesFigure(app, watched, BROWSER_ROUNDS));
    await measure("the pick round trip", () => pickFigure(watched, BROWSER_ROUNDS));
    await measure("the heap kept per surprise-page load", () => heapFigure(app, site.origin));
    await watched.close();
  } finally {
    await app.close();
  }

  await measure("cold start", () => coldStartFigure(site.origin, COLD_ROUNDS));
  await measure("the memory kept after two 10 MiB posts", () => largePostFigure(LARGE_POST_ROUNDS));
} finally {
  await site.close();
}

const seconds = (Date.now() - began) / 1_000;
process.stdout.write(`\n${figureTable(figures)}\n\n${figureNotes(figures)}\n\n`);
const missed = figures.filter((figure) => figure.goal?.holds === false).map((figure) => figure.name);
process.stdout.write(missed.length === 0 ? "Every goal holds.\n" : `Goals missed: ${missed.join("; ")}.\n`);
process.stdout.write(`Measured in ${seconds.toFixed(0)} s on Node ${process.version}.\n`);
await writeFile(
  outPath,
  JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, seconds, figures }, null, 2) + "\n",
);
process.stdout.write(`Figures written to ${outPath}\n`);
