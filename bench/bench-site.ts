import { readFile } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { listenOnLoopback } from "../test/support/loopback-server.js";
import { arrivals } from "./arrivals.js";

/**
 * The bench's loopback site: the home page and the surprise page, which tell the site of
 * their own load (a beacon), and a stream of orders for each side's home page.
 */
export interface BenchSite {
  readonly origin: string;
  /**
   * Resolves with the arrival time of the next beacon named `name` (`home:SIDE`,
   * `surprise:CODE`, or any name a page of another site sends to `/beacon?name=`);
   * fails after `timeoutMs`.
   */
  nextBeacon(name: string, timeoutMs?: number): Promise<number>;
  /** Sends an order to the home page of `side` once it listens; resolves when it is sent. */
  order(side: string, order: object): Promise<void>;
  close(): Promise<void>;
}

const PAGES: Readonly<Record<string, string>> = { "/": "home.html", "/surprise.html": "surprise.html" };

function beaconName(query: URLSearchParams): string {
  const page = query.get("page");
  if (page === "home") return `home:${query.get("side") ?? ""}`;
  if (page === "surprise") return `surprise:${query.get("s") ?? ""}`;
  return query.get("name") ?? "";
}

/** Serves the bench pages on a free 127.0.0.1 port, never from a cache. */
export async function startBenchSite(): Promise<BenchSite> {
  const pages = new Map<string, string>();
  for (const [path, file] of Object.entries(PAGES)) {
    pages.set(path, await readFile(new URL(`./pages/${file}`, import.meta.url), "utf8"));
  }
  const beacons = arrivals("beacon");
  const streams = new Map<string, ServerResponse>();
  const listening = new Map<string, () => void>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://bench");
    if (url.pathname === "/beacon") {
      const at = performance.now();
      beacons.arrived(beaconName(url.searchParams), at);
      response.writeHead(204, { "cache-control": "no-store" }).end();
      return;
    }
    if (url.pathname === "/orders") {
      const side = url.searchParams.get("side") ?? "";
      response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
      response.write(": listening\n\n");
      streams.set(side, response);
      response.on("close", () => {
        if (streams.get(side) === response) streams.delete(side);
      });
      listening.get(side)?.();
      listening.delete(side);
      return;
    }
    const page = pages.get(url.pathname);
    if (page === undefined) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(page);
  });
  const site = await listenOnLoopback(server);
  return {
    origin: site.origin,
    nextBeacon: (name, timeoutMs = 20_000) => beacons.next(name, timeoutMs),
    async order(side, order) {
      let stream = streams.get(side);
      if (stream === undefined) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`The ${side} side's home page did not listen for orders`)), 20_000);
          listening.set(side, () => {
            clearTimeout(timer);
            resolve();
          });
        });
        stream = streams.get(side);
      }
      stream?.write(`data: ${JSON.stringify(order)}\n\n`);
    },
    async close() {
      for (const stream of streams.values()) stream.destroy();
      await site.close();
    },
  };
}
