// Takes the pictures of the README and docs/desktop-preview.md: the sample site inside the
// app, with the app's own `--screenshot`, and a session in the app's terminal, rendered
// from its text.
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium } from "playwright-core";
import { findChromiumExecutable } from "../src/hosts/desktop/chromium/index.js";

const root = fileURLToPath(new URL("..", import.meta.url));
const docs = join(root, "docs");
const scratch = await mkdtemp(join(tmpdir(), "plumora-pictures-"));
// Sockets of their own, so that a running app keeps its links.
const runtime = join(scratch, "run");
await mkdir(runtime, { mode: 0o700 });
const env = { ...process.env, XDG_RUNTIME_DIR: runtime };
await mkdir(docs, { recursive: true });

try {
  const site = join(docs, "sample-site.png");
  await promisify(execFile)(process.execPath, ["scripts/start.mjs", "--headless", "--offline", "--screenshot", site], { cwd: root, env });
  process.stdout.write(`Wrote ${site}\n`);

  // A page that asks for a contact at once and drafts an SMS to the number picked.
  const folder = join(scratch, "my-site");
  await mkdir(folder);
  await writeFile(
    join(folder, "index.html"),
    `<!doctype html><script>
      window.onContactPicked = (phone) => Plumora.postMessage("sendSms:" + JSON.stringify({ phone, body: "See you at eight!" }));
      Plumora.postMessage("pickContact");
    </script>`,
  );
  // Run beside the folder, so that the terminal names it as a developer would type it.
  const app = spawn(process.execPath, [join(root, "scripts/start.mjs"), "--headless", "--offline", "--site", "my-site", "--launcher", "true"], {
    cwd: scratch,
    env,
  });
  let transcript = "";
  app.stdout.on("data", (chunk: Buffer) => (transcript += chunk.toString()));
  app.stderr.on("data", (chunk: Buffer) => (transcript += chunk.toString()));
  const ended = new Promise((done) => app.once("exit", done));
  const until = async (text: string) => {
    const deadline = Date.now() + 20_000;
    while (!transcript.includes(text)) {
      if (Date.now() > deadline) throw new Error(`The session never showed ${JSON.stringify(text)}:\n${transcript}`);
      await new Promise((tick) => setTimeout(tick, 20));
    }
  };
  const pause = () => new Promise((tick) => setTimeout(tick, 700));
  // An answer is echoed as a terminal would; a key, read on its own, is not.
  const type = (text: string, echoed = true) => {
    if (echoed) transcript += text;
    app.stdin.write(text);
  };
  await until("Allow Plumora to read your contacts?");
  type("y\n");
  await until("Pick a contact");
  type("2\n");
  await pause();
  transcript += "$ npm run link -- 'plumora://open?s=WELCOME'\n";
  await promisify(execFile)(process.execPath, ["scripts/link.mjs", "plumora://open?s=WELCOME"], { cwd: root, env });
  await pause();
  type("?\n", false);
  await until("list these keys");
  await pause();
  type("q\n", false);
  await ended;

  const escape = (text: string) => text.replace(/[&<>]/g, (character) => `&#${character.charCodeAt(0)};`);
  const page = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#1e1e1e">
    <pre style="margin:0;padding:16px 20px;color:#d4d4d4;font:14px/1.45 'DejaVu Sans Mono',monospace;white-space:pre-wrap">$ npm start -- --site my-site\n${escape(transcript)}</pre>`;
  const browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true });
  try {
    const tab = await browser.newPage({ viewport: { width: 1000, height: 200 } });
    await tab.setContent(page);
    const terminal = join(docs, "terminal.png");
    await tab.screenshot({ path: terminal, fullPage: true });
    process.stdout.write(`Wrote ${terminal}\n`);
  } finally {
    await browser.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
