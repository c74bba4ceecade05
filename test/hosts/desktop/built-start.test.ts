import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageModule } from "../../../src/hosts/desktop/site/page-modules.js";
import { makeAppScratch, runDesktopApp, type AppProcess, type AppScratch } from "../../support/desktop-app-process.js";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");

// `npm start` runs the host bundled into one file; what its modules find beside their own
// sources (the sample site and contacts, the page client) must still be found from there.
describe("the built start, bundled into one file", () => {
  let scratch: AppScratch;
  let app: AppProcess;

  beforeAll(async () => {
    scratch = await makeAppScratch("plumora-built-");
    app = runDesktopApp(["--headless", "--offline"], { env: scratch.environment() });
    await waitFor("the ready line", () => /Plumora is showing /.test(app.output()), 15_000);
  });

  afterAll(async () => {
    if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill("SIGKILL");
    await scratch.remove();
  });

  it("serves the bundled sample site and the page client built from its sources", async () => {
    const origin = /Serving the sample site at (http:\/\/127\.0\.0\.1:\d+)/.exec(app.output())?.[1];
    expect(origin).toBeDefined();
    const home = await fetch(`${origin}/`);
    expect({ status: home.status, body: await home.text() }).toEqual({
      status: 200,
      body: await readFile(join(root, "src/hosts/desktop/site/sample-site/index.html"), "utf8"),
    });
    const client = await fetch(`${origin}/plumora-page.js`);
    expect(client.status).toBe(200);
    // Read from the build, exactly as the sources build it for pages, without the compiler in the app.
    expect(await client.text()).toBe(await pageModule("/plumora-page.js"));
    expect(await fetch(`${origin}/plumora-wire.js`).then((wire) => wire.text())).toBe(await pageModule("/plumora-wire.js"));
  });

  it("stops on SIGINT with status 0", async () => {
    app.child.kill("SIGINT");
    expect(await waitFor("the app's exit", app.ended, 5_000)).toBe(0);
  });
});
