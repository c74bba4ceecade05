// `npm run link`: the second command that hands a link to the running app, built first
// when its sources have changed.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuilt } from "./build.mjs";

await import(pathToFileURL(join(await ensureBuilt(), "src", "hosts", "desktop", "links", "send-link.js")).href);
