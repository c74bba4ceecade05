// `npm run bench`: measures the app as `npm start` runs it beside the least a program can
// do for the same, and the pure rules beside the platform's own code; prints the table
// and writes the figures as JSON (bench/results.json, or the path given with --out). A
// goal that misses is reported, not failed.
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startBenchSite } from "./bench-site.js";
import { coldStartFigures } from "./cold-start.js";
import { draftFigures } from "./draft-figure.js";
import { largePostFigure } from "./large-post-figure.js";
import type { Figure } from "./figures.js";
import { homeLoadFigure, linkCommandFigure, linkFigure, messageFigures } from "./host-figures.js";
import { root } from "./processes.js";
import { pureFigures } from "./pure-figures.js";
import { memoryFigure, siteWatchFigures } from "./rest-figures.js";
import { makeScratch } from "./scratch.js";
import { startAppSide, startBareSide } from "./sides.js";
import { figureNotes, figureTable } from "./table.js";

const { values } = parseArgs({ options: { out: { type: "string", default: "bench/results.json" } } });
const outPath = resolve(values.out ?? "bench/results.json");

const ROUNDS = 9;
// Enough rounds that the 95 % interval of a median ratio is a few per cent wide on a
// machine that other work shares.
const BROWSER_ROUNDS = 15;
const COLD_ROUNDS = 11;
const REST_ROUNDS = 5;
const DRAFT_ROUNDS = 3;
const LARGE_POST_ROUNDS = 3;

const say = (line: string) => process.stderr.write(`${line}\n`);
// A wait that fails ends the bench, with what it waited for; the exit takes every program
// the bench started with it.
process.on("unhandledRejection", (error) => {
  say(`The bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => process.exit(130));
const began = Date.now();
const figures: Figure[] = [];
const measure = async (what: string, run: () => Promise<Figure | Figure[]>): Promise<void> => {
  say(`measuring ${what}...`);
  const result = await run();
  figures.push(...(Array.isArray(result) ? result : [result]));
};

// The app and the bare side run the same build, made before anything is timed.
execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: root, stdio: "ignore" });
const site = await startBenchSite();
const scratch = await makeScratch();
try {
  await measure("the pure rules", () => pureFigures(ROUNDS));
  await measure("the 10 MiB draft", () => draftFigures(DRAFT_ROUNDS));

  const bare = await startBareSide(site, scratch);
  try {
    for (const [variant, options] of [
      ["trace to a pipe", []],
      ["trace to a pipe and --trace FILE", ["--trace", resolve(scratch.folder, "trace.jsonl")]],
      ["--quiet", ["--quiet"]],
    ] as const) {
      const app = await startAppSide(site, scratch, options);
      try {
        await measure(`messages, ${variant}`, () => messageFigures(site, scratch, app, bare, variant, BROWSER_ROUNDS));
        if (options.length === 0) {
          await measure("the home page's load", () => homeLoadFigure(site, app, bare, BROWSER_ROUNDS));
          await measure("a link to the surprise page", () => linkFigure(site, app, bare, BROWSER_ROUNDS));
          await measure("the link command", () => linkCommandFigure(site, scratch, bare, BROWSER_ROUNDS));
          // The bare side shows its home page again, for the next app's messages.
          const home = site.nextBeacon("home:bare");
          bare.navigate(`${site.origin}/?side=bare`);
          await home;
        }
      } finally {
        await app.stop();
      }
    }
    await measure("the node process at rest", () => memoryFigure(scratch, bare, REST_ROUNDS));
  } finally {
    await bare.stop();
  }
  await measure("the site watcher", () => siteWatchFigures(site, scratch, REST_ROUNDS));
  await measure("cold start", () => coldStartFigures(site, scratch, COLD_ROUNDS));
  await measure("the memory kept after two 10 MiB posts", () => largePostFigure(scratch, LARGE_POST_ROUNDS));
} finally {
  await site.close();
  await scratch.remove();
}

const seconds = (Date.now() - began) / 1_000;
process.stdout.write(`\n${figureTable(figures)}\n\n${figureNotes(figures)}\n\n`);
const named = (verdict: string) => figures.filter((figure) => figure.goal?.verdict === verdict).map((figure) => figure.name);
const missed = named("misses");
const unsure = named("unsure");
process.stdout.write(missed.length === 0 ? "No goal misses.\n" : `Goals missed: ${missed.join("; ")}.\n`);
if (unsure.length > 0) process.stdout.write(`Unsure (the interval straddles the goal): ${unsure.join("; ")}.\n`);
process.stdout.write(`Measured in ${seconds.toFixed(0)} s on Node ${process.version}.\n`);
await writeFile(
  outPath,
  JSON.stringify({ measuredAt: new Date().toISOString(), node: process.version, seconds, figures }, null, 2) + "\n",
);
process.stdout.write(`Figures written to ${outPath}\n`);
