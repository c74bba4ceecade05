/*
 * Checks how a certificate file becomes the public-key hash the app trusts, and how the running
 * app acts on it. The first group calls `trustedKeyOf` on fixture and scratch files. The second
 * starts https servers on loopback and a headless app process, then judges by the requests each
 * server recorded and by the app's output. Whatever a test there starts must be put in `apps` or
 * `closers`, since `afterEach` stops only what it finds in them.
 */
import { readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:https";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hasErrorCode } from "../../../src/platform/index.js";
import { CERTIFICATE_REFUSED, trustedKeyOf } from "../../../src/hosts/desktop/trusted-certificate.js";
import { makeAppScratch, runDesktopApp, type AppProcess, type AppScratch } from "../../support/desktop-app-process.js";
import { listenOnLoopback } from "../../support/loopback-server.js";
import { waitFor } from "../../support/wait-for.js";

const fixtures = resolve(import.meta.dirname, "../../fixtures");
// Two self-signed certificates for 127.0.0.1 and localhost, each with a key of its own.
const certificate = (name: string) => join(fixtures, "https", `${name}-cert.pem`);

/** An https server on 127.0.0.1 with the fixture certificate `name`; `page` answers `/`. */
async function startHttpsSite(name: string, page: string) {
  // Callers get this same array, so requests that arrive later show up in it while a test polls.
  const requests: string[] = [];
  const server = createServer(
    { cert: await readFile(certificate(name)), key: await readFile(join(fixtures, "https", `${name}-key.pem`)) },
    (request, response) => {
      requests.push(request.url ?? "");
      // Paths other than `/` get an empty 204: an image need not load, only its request has to
      // arrive.
      if (request.url === "/") response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
      else response.writeHead(204).end();
    },
  );
  return { ...(await listenOnLoopback(server)), requests };
}

describe("reading a development certificate to trust", () => {
  it("yields the base64 SHA-256 of the certificate's public key, from a file that holds its key too", async () => {
    const scratch = await makeAppScratch("plumora-cert-");
    const both = join(scratch.folder, "both.pem");
    // The private key comes first, so the certificate has to be found behind another PEM block.
    await writeFile(both, Buffer.concat([await readFile(join(fixtures, "https", "home-key.pem")), await readFile(certificate("home"))]));
    const key = await trustedKeyOf(both, "https://127.0.0.1:8443");
    await scratch.remove();
    // A SHA-256 digest is 32 bytes: the first 30 give 40 base64 characters, the last 2 give 3 more
    // and one `=`.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The home's host differs from the call above, so the key must not depend on which covered
    // host is used.
    expect(key).toBe(await trustedKeyOf(certificate("home"), "https://localhost:8443"));
    expect(key).not.toBe(await trustedKeyOf(certificate("other"), "https://localhost:8443"));
  });

  it.each([
    { why: "a file with no certificate", text: "not a certificate", home: "https://127.0.0.1:8443", reason: /holds no PEM certificate/ },
    { why: "a certificate for other hosts", text: undefined, home: "https://shop.example", reason: /is not a certificate for shop\.example, the home's host$/ },
    { why: "a broken certificate", text: "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n", home: "https://127.0.0.1:8443", reason: /does not parse/ },
  ])("refuses $why in one line", async ({ text, home, reason }) => {
    const scratch = await makeAppScratch("plumora-cert-");
    const file = join(scratch.folder, "cert.pem");
    // The row without text gets the valid home certificate, so only its host can be the reason for
    // refusal.
    await writeFile(file, text ?? (await readFile(certificate("home"))));
    // Turning the rejection into a value lets the scratch folder go before the checks; a key
    // returned by mistake would have no message to match.
    const error = await trustedKeyOf(file, home).catch((failure: unknown) => failure);
    await scratch.remove();
    expect(hasErrorCode(error, CERTIFICATE_REFUSED)).toBe(true);
    expect((error as Error).message).toMatch(reason);
  });
});

describe("an https dev server with a certificate of its own", () => {
  let mark: AppScratch;
  const apps: AppProcess[] = [];
  const closers: Array<() => Promise<void>> = [];

  beforeEach(async () => {
    mark = await makeAppScratch("plumora-https-");
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none.
    for (const app of apps.splice(0)) app.child.kill("SIGTERM");
    for (const close of closers.splice(0)) await close();
    await mark.remove();
  });

  function startApp(args: string[]): AppProcess {
    const app = runDesktopApp(
      ["--headless", "--offline", "--contacts", join(fixtures, "desktop-app/contacts.vcf"), "--trace", join(mark.folder, "trace.jsonl"), ...args],
      { env: mark.environment() },
    );
    apps.push(app);
    return app;
  }

  it("is trusted by its key for the home, and a server with another certificate is not", async () => {
    // This server has to listen first, because its origin is written into the home page below.
    const other = await startHttpsSite("other", "");
    closers.push(other.close);
    const home = await startHttpsSite("home", `<!doctype html><img src="${other.origin}/pixel.png"><img src="/after.png">`);
    closers.push(home.close);
    startApp(["--home", home.origin, "--trust-cert", certificate("home")]);
    // `/after.png` stands behind the foreign image in the page, so its arrival shows the browser
    // had read past that image before the empty list is checked.
    await waitFor("the home page and its own image", () => home.requests.includes("/") && home.requests.includes("/after.png"), 15_000);
    // The other server's certificate is refused before any request reaches it.
    expect(other.requests).toEqual([]);
  });

  it("is refused without --trust-cert, and the trace says why", async () => {
    const home = await startHttpsSite("home", "<!doctype html>");
    closers.push(home.close);
    const app = startApp(["--home", home.origin]);
    // This wait is itself the check of the trace: `.` does not cross a line break, so the error
    // name and the `--trust-cert` hint must share one line.
    await waitFor("the refused load in the trace", () => /\[load\] could not load https:\/\/127\.0\.0\.1:\d+\/: net::ERR_CERT_AUTHORITY_INVALID; .*--trust-cert/.test(app.output()), 15_000);
    expect(home.requests).toEqual([]);
  });
});
