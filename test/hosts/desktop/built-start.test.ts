import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { readFile } from "node:fs/promises";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageModule } from "../../../src/hosts/desktop/site/page-modules.js";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");

// `npm start` runs the host bundled into one file; what its modules find beside their own
// sources (the sample site and contacts, the page client) must still be found from there.
describe("the built start, bundled into one file", () => {
  let scratch: string;
  let app: ChildProcessWithoutNullStreams;
  let output = "";
  let ended: Promise<number | string>;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "plumora-built-"));
    await mkdir(join(scratch, "run"), { mode: 0o700 });
    app = spawn(process.execPath, ["scripts/start.mjs", "--headless", "--offline"], {
      cwd: root,
      env: { ...process.env, XDG_RUNTIME_DIR: join(scratch, "run"), XDG_DATA_HOME: join(scratch, "data") },
    });
    ended = new Promise((done) => app.once("exit", (code, signal) => done(code ?? signal ?? "")));
    const collect = (chunk: Buffer) => (output += chunk.toString());
    app.stdout.on("data", collect);
    app.stderr.on("data", collect);
    await waitFor("the ready line", () => /Plumora is showing /.test(output), 15_000);
  });

  afterAll(async () => {
    if (app.exitCode === null && app.signalCode === null) app.kill("SIGKILL");
    await rm(scratch, { recursive: true, force: true });
  });

  it("serves the bundled sample site and the page client built from its sources", async () => {
    const origin = /Serving the sample site at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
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
    app.kill("SIGINT");
    expect(await waitFor("the app's exit", ended, 5_000)).toBe(0);
  });
});
