// `npm start`: the desktop host, built first when its sources have changed, run in this
// very process, so that a signal sent to npm's child reaches the app itself.
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureBuilt } from "./build.mjs";

// The browser driver is most of what a start loads; its compiled code is kept between
// starts, beside the packages, so that later starts skip compiling it.
const compileCache = fileURLToPath(new URL("../node_modules/.cache/plumora-start", import.meta.url));
process.env["V8_COMPILE_CACHE_CACHE_DIR"] = compileCache;
createRequire(import.meta.url)("v8-compile-cache");
// What the app starts need not find it.
delete process.env["V8_COMPILE_CACHE_CACHE_DIR"];

await import(pathToFileURL(join(await ensureBuilt(), "src", "hosts", "desktop", "main.js")).href);
