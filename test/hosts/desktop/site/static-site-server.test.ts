/*
 * Starts `serveSite` on a temporary folder and checks over real HTTP which files it gives out,
 * under which types, and which requests it turns away. The setup fills the shared `root` and
 * `site` before the first test, and the teardown closes the server before deleting the folder
 * under it. Requests go through `fetchRaw`, except the one without a Host header, which is written
 * to a bare socket. The last group calls `serveSite` with paths that are not folders and examines
 * the rejection.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveSite } from "../../../../src/hosts/desktop/site/static-site-server.js";
import { hasErrorCode } from "../../../../src/platform/errors.js";

const REQUEST_TIMEOUT_MS = 10_000;
const SECRET = "SECRET-OUTSIDE-THE-SITE";

let root: string;
let site: { url: string; close(): Promise<void> };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "plumora-site-"));
  const dir = join(root, "site");
  await mkdir(join(dir, "sub"), { recursive: true });
  // The secret lies beside the served folder, one level up, so `/../secret.txt` would name it if
  // the server joined paths without a check.
  await writeFile(join(root, "secret.txt"), SECRET);
  const files: Record<string, string> = {
    "index.html": "<p>home</p>",
    "sub/index.html": "<p>sub</p>",
    "app.js": "export {};",
    "mod.mjs": "export {};",
    "style.css": "body{}",
    "icon.svg": "<svg/>",
    "dot.png": "png",
    "notes.unknownext": "?",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  // The link's own path is inside the site, so a check of the path's text alone would let it
  // through; its real target has to be looked at.
  await symlink(join(root, "secret.txt"), join(dir, "leak.txt"));
  site = await serveSite(dir);
});

afterAll(async () => {
  await site.close();
  await rm(root, { recursive: true, force: true });
});

/** Sends `path` exactly as written, with no client-side normalising. */
function fetchRaw(
  path: string,
  method = "GET",
  host?: string,
): Promise<{ status: number; type: string | undefined; body: string }> {
  const { hostname, port } = new URL(site.url);
  // With no `host` given, Node writes the Host header itself from hostname and port, which is a
  // value the server accepts.
  const headers = host === undefined ? {} : { host };
  return new Promise((resolve, reject) => {
    // `request` takes the path as a separate string. A path passed through `new URL` would have
    // `/../secret.txt` collapsed to `/secret.txt` before it was sent.
    const req = request({ hostname, port, path, method, headers, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"], body }));
    });
    // The timeout event alone does not end a request. Destroying it with an error raises "error",
    // which rejects the promise.
    req.on("timeout", () => req.destroy(new Error(`no answer for ${path} in ${REQUEST_TIMEOUT_MS} ms`)));
    req.on("error", reject);
    req.end();
  });
}

describe("static site server", () => {
  it("listens on the loopback address only, as the system reports the socket", async () => {
    const port = Number(new URL(site.url).port);
    // Each line: "sl local_address rem_address st ...", addresses as hex IP:port; 0A is LISTEN.
    const table = (await readFile("/proc/net/tcp", "utf8")) + (await readFile("/proc/net/tcp6", "utf8").catch(() => ""));
    // The port column is hexadecimal, so port 8080 stands there as 1F90 and `parseInt` with base
    // 16 gives 8080 back. The heading line has "st" in the fourth column and drops out, and an
    // absent tcp6 table counts as empty.
    const listening = table
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[3] === "0A" && parseInt(fields[1]?.split(":")[1] ?? "", 16) === port)
      .map((fields) => fields[1]?.split(":")[0]);
    expect(listening).toEqual(["0100007F"]);
  });

  it.each([
    { path: "/", type: "text/html; charset=utf-8", body: "<p>home</p>", why: "the root serves index.html" },
    { path: "/sub/", type: "text/html; charset=utf-8", body: "<p>sub</p>", why: "a folder serves its index.html" },
    { path: "/index.html?s=A%20B#x", type: "text/html; charset=utf-8", body: "<p>home</p>", why: "the query is not part of the file" },
    { path: "/app.js", type: "text/javascript; charset=utf-8", body: "export {};", why: "scripts" },
    { path: "/mod.mjs", type: "text/javascript; charset=utf-8", body: "export {};", why: "module scripts must be JavaScript to load" },
    { path: "/style.css", type: "text/css; charset=utf-8", body: "body{}", why: "style sheets" },
    { path: "/icon.svg", type: "image/svg+xml", body: "<svg/>", why: "vector images" },
    { path: "/dot.png", type: "image/png", body: "png", why: "bitmaps" },
    { path: "/notes.unknownext", type: "application/octet-stream", body: "?", why: "unknown kinds are not guessed" },
  ])("serves $path as $type ($why)", async ({ path, type, body }) => {
    expect(await fetchRaw(path)).toEqual({ status: 200, type, body });
  });

  it.each([
    { path: "/../secret.txt", why: "a dot-dot segment" },
    { path: "/sub/../../secret.txt", why: "dot-dot segments after a folder" },
    { path: "/%2e%2e/secret.txt", why: "encoded dots" },
    { path: "/%2E%2E%2Fsecret.txt", why: "encoded dots and slash in capitals" },
    { path: "/..%2fsecret.txt", why: "an encoded slash" },
    { path: "/sub/..%2f..%2fsecret.txt", why: "encoded slashes after a folder" },
    { path: "/..%5csecret.txt", why: "an encoded backslash" },
    { path: "/leak.txt", why: "a symbolic link to a file outside" },
    { path: "/missing.html", why: "a file that does not exist" },
    { path: "/index.html%00.png", why: "a NUL byte" },
    { path: "/%E0%A4%A", why: "a broken percent-encoding" },
  ])("answers 404 for $path ($why)", async ({ path }) => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(404);
    // A 404 status could still come with the file's text in its body, so the body is checked
    // separately.
    expect(answer.body).not.toContain(SECRET);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    expect(await fetchRaw("/app.js", "HEAD")).toMatchObject({ status: 200, body: "" });
    expect((await fetchRaw("/app.js", "POST")).status).toBe(405);
  });

  it("serves the page client as browser JavaScript", async () => {
    const answer = await fetchRaw("/plumora-page.js");
    expect(answer).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });
    expect(answer.body).toMatch(/export function pickContact\(/);
    // Type-only syntax is gone, so a browser can run it as a module.
    expect(answer.body).not.toMatch(/\binterface\b|declare global/);
  });

  it.each([
    { host: "127.0.0.1:PORT", status: 200, why: "the address it serves" },
    { host: "localhost:PORT", status: 200, why: "loopback's own name, which no site can point elsewhere" },
    { host: "LOCALHOST:PORT", status: 200, why: "host names in any case" },
    { host: "rebind.example:PORT", status: 421, why: "a site's own name pointed at loopback" },
    { host: "127.0.0.1", status: 421, why: "no port" },
    { host: "127.0.0.1:1", status: 421, why: "another port" },
    { host: "127.0.0.1.nip.example:PORT", status: 421, why: "a name that starts like the address" },
  ])("answers $status for Host $host ($why)", async ({ host, status }) => {
    const port = new URL(site.url).port;
    // A page file and the page client are both tried, so the Host check has to cover the two kinds
    // of answer.
    for (const path of ["/", "/plumora-page.js"]) {
      // The port is known only once the server runs, so the rows carry the word PORT. Rows without
      // it are sent as written, which makes "no port" and "another port" real cases.
      const answer = await fetchRaw(path, "GET", host.replace("PORT", port));
      // Comparing the path along with the status makes a failure show which of the two requests
      // went wrong.
      expect({ path, status: answer.status }).toEqual({ path, status });
      if (status !== 200) expect(answer.body).not.toMatch(/home|pickContact/);
    }
  });

  it("answers 421 to a request without a Host header", async () => {
    const { hostname, port } = new URL(site.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // Node's HTTP client adds a Host header on its own, hence the raw socket. HTTP/1.0 does not
      // require that header, so the request is well formed without it.
      const socket = connect(Number(port), hostname, () => socket.write("GET / HTTP/1.0\r\n\r\n"));
      let text = "";
      socket.setTimeout(REQUEST_TIMEOUT_MS, () => socket.destroy(new Error("no answer without a Host header")));
      socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
      // The reply counts as complete when the server ends the connection; if it stayed open and
      // idle, the socket timeout would reject instead.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 421 /);
  });
});

describe("static site server's folder", () => {
  // The paths are functions because this table is built while tests are collected, before
  // `beforeAll` has given `root` a value.
  it.each([
    { why: "a file", path: () => join(root, "secret.txt"), line: /^The site .*secret\.txt is a file, not a folder$/ },
    { why: "nothing", path: () => join(root, "missing"), line: /^No such folder: .*missing$/ },
  ])("refuses $why with SITE_NOT_A_FOLDER and one line", async ({ path, line }) => {
    const error: unknown = await serveSite(path()).catch((e: unknown) => e);
    expect(hasErrorCode(error, "SITE_NOT_A_FOLDER")).toBe(true);
    // Without the `m` and `s` flags the anchors span the whole message and `.` stops at a line
    // break, so a second line would fail the match.
    expect((error as Error).message).toMatch(line);
  });
});
