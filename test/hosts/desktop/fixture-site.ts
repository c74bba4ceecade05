import { readFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import { join, resolve } from "node:path";
import { listenOnLoopback } from "../../support/loopback-server.js";

const FIXTURES = resolve(import.meta.dirname, "../../fixtures/web-view");

/** One request that reached a fixture site, as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A loopback site serving the web-view fixtures; every request is recorded. */
export interface FixtureSite {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Text written `__NAME__` in a fixture is served as `value`. */
  readonly replacements: Map<string, string>;
  url(path: string): string;
  close(): Promise<void>;
}

/**
 * Starts a site on a free 127.0.0.1 port; `/name` or `/name.html` serves
 * `test/fixtures/web-view/name.html` (`/` the index), `/held` or any `?s=held` never answers,
 * and `/no-content` answers 204, which leaves the page shown as it was.
 */
export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: RecordedRequest[] = [];
  const replacements = new Map<string, string>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = request.url ?? "/";
      if (url === "/favicon.ico") {
        response.writeHead(404).end();
        return;
      }
      requests.push({ method: request.method ?? "", url, headers: request.headers, body: Buffer.concat(chunks).toString() });
      const address = new URL(url, "http://fixture");
      const name = address.pathname.slice(1).replace(/\.html$/, "") || "index";
      // A site that holds its answer back, until the site closes.
      if (name === "held" || address.searchParams.get("s") === "held") return;
      if (name === "no-content") {
        response.writeHead(204).end();
        return;
      }
      readFile(join(FIXTURES, `${/^[a-z-]+$/.test(name) ? name : "missing"}.html`), "utf8").then(
        (text) => {
          for (const [key, value] of replacements) text = text.replaceAll(`__${key}__`, value);
          response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(text);
        },
        () => response.writeHead(404).end(),
      );
    });
  });
  const { origin, close } = await listenOnLoopback(server);
  return { origin, requests, replacements, url: (path) => origin + path, close };
}
