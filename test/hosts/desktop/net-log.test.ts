/*
 * Runs one whole session of the desktop host against a loopback site and then checks, from
 * Chromium's own network log, that the browser contacted nothing else. The session is played once
 * in beforeAll, its steps waiting for what earlier ones caused at the site or on the terminal. The
 * host is stopped before the log is read, and the tests only examine the lists taken from it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISABLED_FEATURES, SIGN_IN_SINK, findChromiumExecutable } from "../../../src/hosts/desktop/chromium/index.js";
import { startDesktopHost, type DesktopHost } from "../../../src/hosts/desktop/desktop-host.js";
import { sendLink } from "../../../src/hosts/desktop/links/socket-link-client.js";
import { allSwitches, readNetLogContacts, type NetLogContacts } from "./net-log.js";
import { listenOnLoopback } from "../../support/loopback-server.js";
import { waitFor } from "../../support/wait-for.js";

const fixtures = resolve(import.meta.dirname, "../../fixtures");

/** A loopback site with the session's two pages; every request path is recorded. */
async function startSessionSite() {
  const requests: string[] = [];
  const pages: Record<string, string> = {
    "/": await readFile(join(fixtures, "net-log/index.html"), "utf8"),
    "/surprise.html": await readFile(join(fixtures, "net-log/surprise.html"), "utf8"),
    "/followed": "<!doctype html><title>followed</title>",
  };
  const server: Server = createServer((request, response) => {
    const url = request.url ?? "/";
    requests.push(url);
    // The query is cut off for the lookup only: `/surprise.html?s=net` finds the `/surprise.html`
    // page, while `requests` keeps the full path.
    const page = pages[url.split("?")[0] ?? ""];
    if (page === undefined) response.writeHead(url.startsWith("/report?") ? 204 : 404).end();
    else response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(page);
  });
  return { ...(await listenOnLoopback(server)), requests };
}

describe("the browser during a whole session on a loopback site", () => {
  let site: Awaited<ReturnType<typeof startSessionSite>>;
  let scratch: string;
  let host: DesktopHost | undefined;
  let contacts: NetLogContacts;
  const keyboard = new PassThrough();
  const terminal = new PassThrough();
  // Holds the terminal's whole output and is not cleared, so a text waited for has to be one that
  // no earlier step printed.
  let shown = "";
  terminal.on("data", (chunk: Buffer) => (shown += chunk.toString()));
  const siteGot = (what: string, pattern: RegExp) => waitFor(what, () => site.requests.some((url) => pattern.test(url)), 5_000);
  const terminalShows = (what: string, text: string) => waitFor(what, () => shown.includes(text), 5_000);

  beforeAll(async () => {
    site = await startSessionSite();
    scratch = await mkdtemp(join(tmpdir(), "plumora-net-log-"));
    const netLog = join(scratch, "net-log.json");
    // Chromium as the host finds it, with its network log on.
    const chromium = join(scratch, "chromium");
    // `exec` replaces the shell, so the host's child process is Chromium itself, and `"$@"` passes
    // the host's switches on unchanged. The executable is looked up before PLUMORA_CHROMIUM names
    // this script, so the script does not end up starting itself.
    await writeFile(chromium, `#!/bin/sh\nexec '${findChromiumExecutable()}' "$@" '--log-net-log=${netLog}'\n`);
    await chmod(chromium, 0o755);
    process.env["PLUMORA_CHROMIUM"] = chromium;
    process.env["XDG_DATA_HOME"] = join(scratch, "data");
    process.env["PLUMORA_TEST_LAUNCHES"] = join(scratch, "launches");
    const socketPath = join(scratch, "links", "link.sock");

    host = await startDesktopHost(
      {
        home: site.origin,
        site: undefined,
        contacts: join(fixtures, "desktop-app/contacts.vcf"),
        launcher: join(fixtures, "desktop-app/record-uri.sh"),
        headless: true,
        offline: true,
        help: false,
      },
      { input: keyboard, output: terminal, socketPath },
    );
    // Home load and its two messages: the hand-off, then a pick answered at the keyboard.
    await waitFor("the hand-off", async () => (await readFile(join(scratch, "launches"), "utf8").catch(() => "")) !== "", 5_000);
    // An answer is written only once its question is on screen, so it cannot be taken for the
    // reply to something else.
    await terminalShows("the permission question", "Allow Plumora to read your contacts?");
    keyboard.write("y\n");
    await terminalShows("the contact picker", "Pick a contact");
    keyboard.write("1\n");
    await siteGot("the picked number's report", /^\/report\?/);
    // A full-screen page, which the page then leaves.
    await host.webView.tap(200, 200);
    await terminalShows("the full-screen page", "[full-screen page opened]");
    await terminalShows("the full-screen page's end", "[full-screen page closed]");
    // A link from the second command, then a hyperlink followed on the page it opened.
    await sendLink(socketPath, "plumora://open?s=net");
    await siteGot("the surprise page", /^\/surprise\.html\?s=net$/);
    // The site records the request before the page is drawn; the pause gives the link time to be
    // there for the tap.
    await new Promise((settle) => setTimeout(settle, 100));
    await host.webView.tap(200, 400);
    await siteGot("the followed link", /^\/followed$/);
    await host.stop();
    // Cleared so that afterAll does not stop the host again; it still does if a step above threw.
    host = undefined;
    contacts = await readNetLogContacts(netLog);
  });

  afterAll(async () => {
    await host?.stop();
    await site?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  // Guards the tests below: an empty log would also satisfy the empty lists they expect.
  it("logs the site's own requests, so the log is the session's", () => {
    for (const path of ["/", "/report?", "/surprise.html?s=net", "/followed"]) {
      expect(contacts.urls.some((url) => url.startsWith(site.origin + path))).toBe(true);
    }
  });

  it("starts no request for any other origin, background services included", () => {
    // The sign-in check is sent to a port that Chromium refuses to open; the connections
    // below show that it never is.
    const others = contacts.urls.filter((url) => new URL(url).origin !== site.origin && new URL(url).origin !== SIGN_IN_SINK);
    expect(others).toEqual([]);
  });

  it("resolves no host name and sends no DNS query", () => {
    // A bare host gets a scheme so that URL can parse it; both logged forms then come out as the
    // host alone, without scheme or port.
    const hosts = contacts.resolved.map((entry) => new URL(entry.includes("://") ? entry : `http://${entry}`).hostname);
    expect(hosts.filter((name) => name !== "127.0.0.1")).toEqual([]);
    expect(contacts.dnsQueries).toEqual([]);
  });

  it("connects to the site's address alone and sends no datagram", () => {
    const { host: siteAddress } = new URL(site.origin);
    expect(contacts.tcpConnects.filter((address) => address !== siteAddress)).toEqual([]);
    // The resolver's route checks connect UDP sockets (the IPv6 reachability probe, the
    // address sorter) and send nothing on them; any datagram would be a contact.
    expect(contacts.udpConnects.filter((udp) => udp.sent)).toEqual([]);
  });

  it("passes one list of features to turn off, ours, since Chromium reads only the last", () => {
    const lists = allSwitches(contacts.commandLine, "disable-features");
    expect(lists.at(-1)).toBe(DISABLED_FEATURES.join(","));
    // An earlier list loses to the last one, so each of its features must also be in ours: a list
    // `A,B` passes only if both are there.
    for (const list of lists) expect(DISABLED_FEATURES).toEqual(expect.arrayContaining(list.split(",")));
  });
});
