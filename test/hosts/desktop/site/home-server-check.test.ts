/*
 * Tries the check that a home server answers, and the wait for one to be started, against bare TCP
 * servers on loopback ports. These servers drop each connection without speaking HTTP, so being
 * able to connect is all that counts as an answer. `listen` yields the port of a live server, and
 * a port with nothing on it is had by closing such a server again. Servers still in the list are
 * closed after each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { checkHomeServer, waitForHomeServer } from "../../../../src/hosts/desktop/site/home-server-check.js";
import { waitFor } from "../../../support/wait-for.js";
import { hasErrorCode } from "../../../../src/platform/errors.js";

let servers: Server[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
  servers = [];
});

async function listen(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as { port: number }).port;
}

describe("checkHomeServer", () => {
  it.each(["127.0.0.1", "localhost"])("completes when a server on %s takes the connection", async (host) => {
    await expect(checkHomeServer(`http://${host}:${await listen()}`)).resolves.toBeUndefined();
  });

  it("rejects with HOME_NOT_ANSWERING and one line when nothing listens on the port", async () => {
    const port = await listen();
    // Taking the server off the list keeps the cleanup from closing it twice, and waiting for the
    // close makes sure that the port refuses connections.
    await new Promise<void>((done) => servers.pop()?.close(() => done()));
    // The rejection is turned into a value so that both its code and its message can be checked.
    const error: unknown = await checkHomeServer(`http://127.0.0.1:${port}`).catch((e: unknown) => e);
    expect(hasErrorCode(error, "HOME_NOT_ANSWERING")).toBe(true);
    expect((error as Error).message).toBe(`Nothing answers at http://127.0.0.1:${port} (connection refused): is its server running?`);
  });

  it("leaves a home on another computer to the browser, which may reach it through a proxy", async () => {
    // Names under `.invalid` are reserved and do not resolve, so completing here shows that the
    // check does not depend on finding such a host.
    await expect(checkHomeServer("https://shop.invalid")).resolves.toBeUndefined();
  });
});

describe("waitForHomeServer", () => {
  const RETRY_MS = 30;

  /** A port nothing listens on, for now. */
  async function freePort(): Promise<number> {
    const port = await listen();
    await new Promise<void>((done) => servers.pop()?.close(() => done()));
    return port;
  }

  it("completes at once, saying nothing, when the server answers", async () => {
    const said: string[] = [];
    await waitForHomeServer(`http://127.0.0.1:${await listen()}`, { say: (line) => said.push(line), retryMs: RETRY_MS });
    expect(said).toEqual([]);
  });

  it("says once that it waits, tries again until the server is started, and says when it answers", async () => {
    const port = await freePort();
    const said: string[] = [];
    const waiting = waitForHomeServer(`http://127.0.0.1:${port}`, { say: (line) => said.push(line), retryMs: RETRY_MS });
    await waitFor("the waiting line", () => said.length > 0, 2_000);
    // Four intervals, 120 ms, pass with the server still absent, enough for more than one failed
    // try. A wait that spoke at each try would add lines and fail the exact comparison below.
    await new Promise((settle) => setTimeout(settle, RETRY_MS * 4));
    const server = createServer((socket) => socket.destroy());
    servers.push(server);
    // The server has to take the very port that was freed, since the wait was given that address.
    await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
    await waitFor("the wait to end", waiting, 3_000);
    expect(said).toEqual([
      `Nothing answers at http://127.0.0.1:${port} (connection refused): is its server running? Waiting for it (Ctrl-C to stop)...`,
      `http://127.0.0.1:${port} answers now`,
    ]);
  });

  it("stops waiting with the signal's reason when it aborts", async () => {
    const port = await freePort();
    const stop = new AbortController();
    const waiting = waitForHomeServer(`http://127.0.0.1:${port}`, { say: () => undefined, signal: stop.signal, retryMs: RETRY_MS });
    // Two intervals, 60 ms, give the wait time to get going, so the abort interrupts it midway
    // instead of preceding it.
    await new Promise((settle) => setTimeout(settle, RETRY_MS * 2));
    stop.abort(new Error("stopped"));
    // The time limit makes a wait that ignores the signal fail here by name instead of hanging the
    // test.
    await expect(waitFor("the aborted wait", waiting, 2_000)).rejects.toThrow("stopped");
  });
});
