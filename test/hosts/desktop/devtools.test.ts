/*
 * Checks the DevTools access the host offers to its Chromium page from three sides: a plain
 * WebSocket client, the real inspector running in a second Chromium, and a different system user
 * probing the app's ports. The first suite shares one browser, one endpoint and a list of the
 * commands relayed for clients, which later shows what the inspector did. The second suite starts
 * the whole app and finds its ports through /proc. It needs root to act as another user and is
 * skipped where that is not possible.
 */
import { execFile, execFileSync } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  attachChromiumPage,
  launchChromium,
  serveDevTools,
  type CdpConnection,
  type DevToolsEndpoint,
  type LaunchedChromium,
} from "../../../src/hosts/desktop/chromium/index.js";
import { makeAppScratch, runDesktopApp, type AppScratch } from "../../support/desktop-app-process.js";
import { waitFor } from "../../support/wait-for.js";

/**
 * A data URL needs no server, and its title is how a test recognises that a command reached this
 * very page.
 */
const PAGE = "data:text/html,<title>inspected page</title><p>hello";
const ANSWER_TIMEOUT_MS = 5_000;

/** Opens a CDP client at `url` with `headers`; yields the client, or the status it was refused with. */
function openClient(url: string, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    // A refusal is an expected result here, so it resolves with the HTTP status, and callers tell
    // the two apart by type. Only failures without an HTTP answer reject.
    const client = new WebSocket(url, { headers });
    client.once("open", () => resolve(client));
    client.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    client.once("error", reject);
  });
}

/** Sends one command and yields Chromium's reply. */
function call(client: WebSocket, id: number, method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
  return waitFor(
    `the answer to ${method}`,
    new Promise((resolve) => {
      // The listener is in place before the command is sent, so a quick reply cannot be missed.
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        // Events carry no id, and replies to other commands carry another one, so both are passed
        // over.
        if (message["id"] !== id) return;
        client.off("message", onMessage);
        resolve(message);
      };
      client.on("message", onMessage);
      client.send(JSON.stringify({ id, method, params, ...(sessionId !== undefined ? { sessionId } : {}) }));
    }),
    ANSWER_TIMEOUT_MS,
  );
}

describe("DevTools served by the host over its pipe", () => {
  let app: LaunchedChromium;
  let endpoint: DevToolsEndpoint;
  const relayed: string[] = [];

  beforeAll(async () => {
    app = await launchChromium({ headless: true, onlyHost: "127.0.0.1" });
    const page = await attachChromiumPage(app.connection, app.firstPageId);
    await page.session.send("Page.navigate", { url: PAGE });
    // The navigation is answered once it commits; the title is there once the page has been parsed.
    await waitFor("the inspected page's title", async () => {
      const { result } = await page.session.send("Runtime.evaluate", { expression: "document.title", returnByValue: true });
      return result.value === "inspected page";
    });
    // Every command a DevTools client has carried out, to see the real inspector at work.
    const connection: CdpConnection = app.connection;
    // The method is bound because it is called on its own below. The replacement is installed
    // before the endpoint is served, records the method name and then forwards the call unchanged.
    const relay = connection.relay.bind(connection);
    connection.relay = (method, ...rest) => {
      relayed.push(method);
      relay(method, ...rest);
    };
    endpoint = await serveDevTools(app.connection, () => app.firstPageId);
  });

  afterAll(async () => {
    // Either value may be unset if beforeAll failed part way. The endpoint goes first because it
    // works through the browser's connection.
    await endpoint?.close();
    await app?.close();
  });

  it("gives a client at its secret address the page shown, and no session it did not open", async () => {
    expect(endpoint.webSocketUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/[\w-]{32}$/);
    expect(endpoint.inspectorUrl).toBe(`devtools://devtools/bundled/inspector.html?ws=${endpoint.webSocketUrl.slice("ws://".length)}`);
    const client = await openClient(endpoint.webSocketUrl);
    if (typeof client === "number") throw new Error(`refused with ${client}`);
    try {
      const evaluated = await call(client, 1, "Runtime.evaluate", { expression: "document.title", returnByValue: true });
      // The whole reply is compared: it has the id the client chose and no session id, so the
      // client need not know that a session is used behind it.
      expect(evaluated).toEqual({ id: 1, result: { result: { type: "string", value: "inspected page" } } });
      // A session it did not open is not its to use.
      const foreign = await call(client, 2, "Runtime.evaluate", { expression: "1" }, "0123456789ABCDEF");
      // A refused command is answered with an error under its own id and the connection stays
      // open, as the next call on the same client shows.
      expect(foreign).toMatchObject({ id: 2, error: { message: expect.stringMatching(/not found/) } });
      const failed = await call(client, 3, "No.suchMethod");
      expect(failed).toMatchObject({ id: 3, error: { message: expect.stringMatching(/wasn't found/) } });
    } finally {
      client.close();
    }
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set `endpoint`.
  it.each([
    { why: "an address without the secret", path: () => "/devtools/page", headers: {} },
    { why: "a secret one character off", path: () => `${new URL(endpoint.webSocketUrl).pathname.slice(0, -1)}x`, headers: {} },
    { why: "the browser's usual address", path: () => "/devtools/browser", headers: {} },
    { why: "a web page's connection, even at the secret address", path: () => new URL(endpoint.webSocketUrl).pathname, headers: { origin: "http://127.0.0.1:8080" } },
    { why: "a host name that is not the loopback address", path: () => new URL(endpoint.webSocketUrl).pathname, headers: { host: "rebound.example" } },
  ])("refuses $why with 404", async ({ path, headers }) => {
    // The connection goes to the loopback address in every row. The last one changes only the Host
    // header, which is what a page reaching this port through a name of its own would send.
    const { host } = new URL(endpoint.webSocketUrl);
    expect(await openClient(`ws://${host}${path()}`, headers)).toBe(404);
  });

  it.each(["/json/version", "/json/list", "/json", "/devtools/inspector.html"])("answers no HTTP request, such as %s", async (path) => {
    const { host } = new URL(endpoint.webSocketUrl);
    const response = await fetch(`http://${host}${path}`);
    expect({ status: response.status, body: await response.text() }).toEqual({ status: 404, body: "" });
  });

  it("lets the inspector built into Chromium, opened at the address printed, inspect the page", async () => {
    // A separate browser plays the developer's, so the inspector reaches the page only through the
    // endpoint's WebSocket.
    const developers = await launchChromium({ headless: true, onlyHost: "127.0.0.1" });
    try {
      const { session } = await attachChromiumPage(developers.connection, developers.firstPageId);
      await session.send("Page.navigate", { url: endpoint.inspectorUrl });
      // The earlier tests send only Runtime.evaluate and a method that does not exist, so these
      // names in the shared list can only come from the inspector.
      await waitFor("the inspector to read the page's document", () => relayed.includes("DOM.getDocument"), 15_000);
      expect(relayed).toEqual(expect.arrayContaining(["Runtime.enable", "Page.getResourceTree"]));
    } finally {
      await developers.close();
    }
  });
});

// Every TCP port listening on behalf of `pids`, read from /proc (root reads every process's).
function listeningPorts(pids: readonly number[]): number[] {
  // Works in two steps: collect the inode numbers of the sockets these processes hold open, then
  // pick the listening rows with those inodes from the kernel's TCP tables.
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // The process has ended or its folder may not be read, so it adds no sockets.
      continue;
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        // An open socket's link reads like "socket:[12345]". Files and pipes do not match and are
        // left out.
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
        if (inode !== undefined) inodes.add(inode);
      } catch {
        // Closed while we looked.
      }
    }
  }
  const ports = new Set<number>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    for (const row of readFileSync(table, "utf8").split("\n").slice(1)) {
      const fields = row.trim().split(/\s+/);
      // Field 3 is the connection state, where 0A means listening, and field 9 is the inode. Field
      // 1 is the local address with its port in hexadecimal, so "0100007F:1F90" gives 8080.
      if (fields[3] === "0A" && inodes.has(fields[9] ?? "")) ports.add(parseInt(fields[1]?.split(":").at(-1) ?? "0", 16));
    }
  }
  // Sorted as numbers, since the default order compares text and would put 10000 before 9000.
  return [...ports].sort((a, b) => a - b);
}

// What another user tries on each port: Chromium's HTTP discovery and its WebSocket endpoints.
// It prints the ports where any of them answered as a debugging endpoint would.
const PROBE = `
const http = require("node:http");
const ask = (port, path, upgrade) => new Promise((done) => {
  const request = http.request({ host: "127.0.0.1", port, path, timeout: 3000, headers: upgrade
    ? { connection: "Upgrade", upgrade: "websocket", "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" }
    : {} });
  request.on("upgrade", (_response, socket) => { socket.destroy(); done(true); });
  request.on("response", (response) => {
    let body = "";
    response.on("data", (chunk) => (body += chunk));
    response.on("end", () => done(response.statusCode === 200 && /webSocketDebuggerUrl|Protocol-Version|devtoolsFrontendUrl/.test(body)));
  });
  request.on("timeout", () => { request.destroy(); done(false); });
  request.on("error", () => done(false));
  request.end();
});
(async () => {
  const answered = [];
  for (const port of process.argv.slice(1).map(Number)) {
    for (const [path, upgrade] of [["/json/version", false], ["/json/list", false], ["/devtools/browser", true], ["/", true]]) {
      if (await ask(port, path, upgrade)) answered.push(port + path);
    }
  }
  console.log(JSON.stringify(answered));
})();`;

function canActAsAnotherUser(): string | undefined {
  // Returns the reason it cannot be done, or undefined when it can. Where the platform has no
  // getuid the comparison also ends in the reason.
  if (process.getuid?.() !== 0) return "it needs root, to run a step as nobody";
  try {
    // A trial run of the same Node binary: besides runuser being absent, nobody may have no access
    // to the folder where Node is installed.
    execFileSync("runuser", ["-u", "nobody", "--", process.execPath, "-e", "0"], { stdio: "ignore" });
    return undefined;
  } catch {
    return `runuser cannot run ${process.execPath} as nobody here`;
  }
}

describe("the app's ports, tried as another user of the computer", () => {
  // Worked out while the suite is collected, because both skipIf and the test's title need it
  // before any hook runs.
  const cannot = canActAsAnotherUser();
  let scratch: AppScratch;

  beforeAll(async () => {
    scratch = await makeAppScratch("plumora-devtools-");
  });
  afterAll(async () => {
    await scratch?.remove();
  });

  it.skipIf(cannot !== undefined)(
    `answer no debugging request from nobody, while the developer's DevTools address is printed${cannot === undefined ? "" : ` (skipped: ${cannot})`}`,
    async () => {
      const app = runDesktopApp(["--headless", "--offline"], { env: scratch.environment() });
      try {
        // The wait yields the match itself, whose first group is the DevTools port that the list
        // of ports must contain.
        const line = await waitFor("the DevTools line", () => /DevTools: devtools:\/\/\S+ws=127\.0\.0\.1:(\d+)\/devtools\/[\w-]+ /.exec(app.output()), 20_000);
        const ports = listeningPorts(scratch.left());
        // The site's server and the DevTools endpoint at least: the search sees the app's ports.
        expect(ports).toContain(Number(line?.[1]));
        expect(ports.length).toBeGreaterThanOrEqual(2);
        // The script is passed with -e, so nobody needs no access to a file of the repository, and
        // the ports follow as its arguments. It makes four requests for each port, one after
        // another, each with a 3 s timeout, so a silent port can take 12 s.
        const { stdout } = await promisify(execFile)("runuser", ["-u", "nobody", "--", process.execPath, "-e", PROBE, ...ports.map(String)], {
          timeout: 60_000,
        });
        // The probe lists each port and path that answered, such as "8080/json/version", so a
        // failure names the place.
        expect(JSON.parse(stdout)).toEqual([]);
      } finally {
        // The app is stopped even when a check fails, and its end is awaited so that it is not
        // still using the scratch folder when afterAll removes it.
        app.child.kill("SIGINT");
        await waitFor("the app to end", app.ended, 5_000);
      }
    },
  );
});
