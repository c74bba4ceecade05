// `npm start`: the desktop host, built first when its sources have changed, run in this
// very process, so that a signal sent to npm's child reaches the app itself.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuilt } from "./build.mjs";

await import(pathToFileURL(join(await ensureBuilt(), "src", "hosts", "desktop", "main.js")).href);
