/*
 * Starts a small web server on each loopback address, then launches a headless Chromium limited by
 * `onlyHost` to one host, and visits both that host and another. The pages carry the title
 * `reached`, so reading it back proves a load, while a host that is not resolved gives the
 * navigation's error. Both servers listen throughout, so a failed visit cannot be put down to an
 * absent server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../support/wait-for.js";
import { attachChromiumPage, launchChromium } from "../../../src/hosts/desktop/chromium/index.js";

// One page on each loopback address; Chromium maps localhost to them by itself.
const servers: Server[] = [];
const ports = new Map<string, number>();

beforeAll(async () => {
  for (const address of ["127.0.0.1", "::1"]) {
    const server = createServer((_, response) => response.writeHead(200, { "content-type": "text/html" }).end("<title>reached</title>"));
    // Port 0 lets the system choose a free port, which may differ between the two addresses; hence
    // the map.
    await new Promise<void>((done) => server.listen(0, address, done));
    servers.push(server);
    ports.set(address, (server.address() as AddressInfo).port);
  }
});

afterAll(async () => {
  for (const server of servers) await new Promise((done) => server.close(done));
});

describe("a browser that resolves the site's host only", () => {
  it.each([
    { site: "127.0.0.1", other: "[::1]" },
    { site: "[::1]", other: "127.0.0.1" },
    { site: "localhost", other: "127.0.0.1" },
  ])("reaches $site and finds no $other", async ({ site, other }) => {
    const chromium = await launchChromium({ headless: true, onlyHost: site });
    try {
      const { session } = await attachChromiumPage(chromium.connection, chromium.firstPageId);
      await session.send("Page.enable");
      // The title once the page has loaded, or the error that ended its load.
      const visit = async (host: string) => {
        // The map's keys have no brackets, so `[::1]` is looked up as `::1`; `localhost` borrows
        // the port of 127.0.0.1.
        const port = ports.get(host === "localhost" ? "127.0.0.1" : host.replace(/[[\]]/g, ""));
        // Listening starts before the navigation, or a quick page could load before anyone waits
        // for the event.
        const loaded = new Promise((resolve) => session.on("Page.loadEventFired", resolve));
        const { errorText } = await session.send("Page.navigate", { url: `http://${host}:${port}/` });
        if (errorText !== undefined) return errorText.replace(/^net::/, "");
        await waitFor("the page to load", loaded, 5_000);
        const { result } = await session.send("Runtime.evaluate", { expression: "document.title" });
        return result.value as unknown;
      };
      expect(await visit(site)).toBe("reached");
      expect(await visit(other)).toBe("ERR_NAME_NOT_RESOLVED");
    } finally {
      await chromium.close();
    }
  });
});
