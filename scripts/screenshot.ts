// Takes the README's picture: the sample site inside the app, as the phone's screen shows it.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { startDesktopHost } from "../src/hosts/desktop/desktop-host.js";

const target = new URL("../docs/sample-site.png", import.meta.url);
// A socket of its own, so a running app keeps its links.
const scratch = await mkdtemp(join(tmpdir(), "plumora-screenshot-"));
const host = await startDesktopHost(
  { home: undefined, site: undefined, contacts: undefined, launcher: undefined, headless: true, offline: true, help: false },
  { input: new PassThrough(), output: process.stdout, socketPath: join(scratch, "links", "link.sock") },
);
try {
  await mkdir(new URL(".", target), { recursive: true });
  await writeFile(target, await host.webView.screenshot());
  process.stdout.write(`Wrote ${target.pathname}\n`);
} finally {
  await host.stop();
  await rm(scratch, { recursive: true, force: true });
}
