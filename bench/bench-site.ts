import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { listenOnLoopback } from "../test/support/loopback-server.js";

/** The bench's loopback site: the home page and the surprise page. */
export interface BenchSite {
  readonly origin: string;
  close(): Promise<void>;
}

const PAGES: Readonly<Record<string, string>> = { "/": "home.html", "/surprise.html": "surprise.html" };

/** Serves the bench pages on a free 127.0.0.1 port, never from a cache. */
export async function startBenchSite(): Promise<BenchSite> {
  const pages = new Map<string, string>();
  for (const [path, file] of Object.entries(PAGES)) {
    pages.set(path, await readFile(new URL(`./pages/${file}`, import.meta.url), "utf8"));
  }
  const server = createServer((request, response) => {
    const page = pages.get(new URL(request.url ?? "/", "http://bench").pathname);
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(page);
  });
  return listenOnLoopback(server);
}
