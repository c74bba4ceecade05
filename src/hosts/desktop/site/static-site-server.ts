import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { PlatformError } from "../../../platform/index.js";
import { PAGE_MODULE_TYPE, pageModule } from "./page-modules.js";

/** The code of the error for a site that is not a folder, or not there. */
export const SITE_NOT_A_FOLDER = "SITE_NOT_A_FOLDER";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".vcf": "text/vcard; charset=utf-8",
};

function send(response: ServerResponse, status: number, type: string, body: string | Buffer, head: boolean): void {
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(head ? undefined : body);
}

function sendStatus(response: ServerResponse, status: number, text: string, head: boolean): void {
  send(response, status, "text/plain; charset=utf-8", `${text}\n`, head);
}

/** The file under `root` that `pathname` names, or undefined when it names none inside. */
async function fileFor(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith("/") || decoded.includes("\0")) return undefined;
  let candidate = resolve(root, `.${decoded}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    if ((await stat(candidate)).isDirectory()) candidate = resolve(candidate, "index.html");
    // Resolve links too, so a symbolic link cannot lead outside the site.
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

async function answer(
  root: string,
  hosts: ReadonlySet<string>,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const head = request.method === "HEAD";
  // A page of any web site can reach loopback through a name of its own that it points
  // at 127.0.0.1 (DNS rebinding); its requests carry that name, never ours.
  if (!hosts.has((request.headers.host ?? "").toLowerCase())) {
    sendStatus(response, 421, "Misdirected Request", head);
    return;
  }
  if (request.method !== "GET" && !head) {
    response.setHeader("Allow", "GET, HEAD");
    sendStatus(response, 405, "Method Not Allowed", false);
    return;
  }
  // Only the path counts; the query is for the pages' scripts.
  const rawPath = (request.url ?? "/").split(/[?#]/, 1)[0] ?? "/";
  const module = pageModule(rawPath);
  if (module !== undefined) {
    send(response, 200, PAGE_MODULE_TYPE, await module, head);
    return;
  }
  const file = await fileFor(root, rawPath);
  if (!file) {
    sendStatus(response, 404, "Not Found", head);
    return;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  send(response, 200, type, await readFile(file), head);
}

/** The real path of the folder `dir`, or a one-line `SITE_NOT_A_FOLDER` error. */
async function siteFolder(dir: string): Promise<string> {
  const root = await realpath(resolve(dir)).catch((error: unknown) => {
    throw new PlatformError(SITE_NOT_A_FOLDER, "serveSite", { message: `No such folder: ${dir}`, cause: error });
  });
  if (!(await stat(root)).isDirectory()) {
    throw new PlatformError(SITE_NOT_A_FOLDER, "serveSite", { message: `The site ${dir} is a file, not a folder` });
  }
  return root;
}

/**
 * Serves the files under `dir` on 127.0.0.1 at a free port, plus the page client at
 * `/plumora-page.js` with its wire module at `/plumora-wire.js`. A folder serves its index.html; a path that leaves `dir`, by dot
 * segments, encoded ones or symbolic links, or names nothing gets 404. Only GET and HEAD
 * are answered, and only when the Host header names this server (`127.0.0.1:PORT` or
 * `localhost:PORT`); any other gets 421. Rejects with `SITE_NOT_A_FOLDER` when `dir` is
 * not a folder. `close` stops the server and ends open connections.
 */
export async function serveSite(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = await siteFolder(dir);
  const hosts = new Set<string>();
  const server = createServer((request, response) => {
    answer(root, hosts, request, response).catch(() => {
      // A file that vanished mid-answer, or a page client that failed to build.
      if (!response.headersSent) sendStatus(response, 500, "Internal Server Error", false);
      else response.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  hosts.add(`127.0.0.1:${port}`).add(`localhost:${port}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      }),
  };
}
