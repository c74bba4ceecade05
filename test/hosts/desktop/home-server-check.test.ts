/*
 * Runs checkHomeServer against real loopback TCP servers, checking that it completes when a
 * connection is taken and rejects with a coded error when it is refused. Servers started by a test
 * are kept in one shared list, which is closed and emptied after each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { checkHomeServer } from "../../../src/hosts/desktop/home-server-check.js";
import { hasErrorCode } from "../../../src/platform/errors.js";

let servers: Server[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
  servers = [];
});

/**
 * Port 0 makes the system pick a free port, known only once listening has begun. Each socket is
 * destroyed at once because close waits for open connections.
 */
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
    // Popping the server keeps afterEach from closing it again, and leaves a port that was free a
    // moment ago.
    await new Promise<void>((done) => servers.pop()?.close(() => done()));
    const error: unknown = await checkHomeServer(`http://127.0.0.1:${port}`).catch((e: unknown) => e);
    expect(hasErrorCode(error, "HOME_NOT_ANSWERING")).toBe(true);
    expect((error as Error).message).toBe(`Nothing answers at http://127.0.0.1:${port} (connection refused): is its server running?`);
  });

  it("leaves a home on another computer to the browser, which may reach it through a proxy", async () => {
    await expect(checkHomeServer("https://shop.invalid")).resolves.toBeUndefined();
  });
});
