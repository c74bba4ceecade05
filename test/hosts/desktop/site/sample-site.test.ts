/*
 * Starts the desktop host inside the test process, headless and with no home or site given, and
 * carries out one task on the sample page as a person would. Two streams stand in for keyboard and
 * terminal, scripts run in the page read and set its state, and the fixture launcher records the
 * URI it is given. Control alternates between page and terminal, so each step waits for the
 * visible effect of the one before.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDesktopHost, type DesktopHost } from "../../../../src/hosts/desktop/desktop-host.js";
import { runningApp } from "../../../../src/platform/index.js";
import type { _PlumoraWebViewState } from "../../../../src/screen/index.js";
import { waitFor } from "../../../support/wait-for.js";

const launcherScript = resolve(import.meta.dirname, "../../../fixtures/desktop-app/record-uri.sh");

describe("the bundled sample site inside the app", () => {
  let scratch: string;
  let host: DesktopHost;
  const keyboard = new PassThrough();
  const terminal = new PassThrough();
  let shown = "";
  terminal.on("data", (chunk: Buffer) => (shown += chunk.toString()));

  // Looked up at each call because there is no running app until the host has started.
  const page = () => (runningApp()?.homeState as _PlumoraWebViewState)._controller;
  const inPage = async (script: string) => page().runJavaScript(script, { origin: host.homeAddress });
  /** Taps the middle of the element that `selector` finds, as a finger would. */
  const tap = async (selector: string) => {
    // The box crosses from the page as JSON text, since a script's result comes back as a value
    // and not as a live element.
    const box = JSON.parse(
      String(await inPage(`JSON.stringify(document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect())`)),
    ) as DOMRect;
    // A box at x 10 with a width of 80 is tapped at x 50.
    await host.webView.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  const launches = () => readFile(join(scratch, "launches"), "utf8").catch(() => "");

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), "plumora-sample-"));
    // Set before the host starts, so that the launcher script it runs inherits the path to write
    // to.
    process.env["PLUMORA_TEST_LAUNCHES"] = join(scratch, "launches");
    host = await startDesktopHost(
      { home: undefined, site: undefined, contacts: undefined, launcher: launcherScript, headless: true, offline: true, help: false },
      { input: keyboard, output: terminal, socketPath: join(scratch, "links", "link.sock") },
    );
    // Scripts can fail while the page is still coming up; such a failure counts as "not yet" and
    // the polling goes on.
    await waitFor("the sample page to run inside the app", async () =>
      (await inPage("document.getElementById('where')?.textContent ?? ''").catch(() => "")) === "Running inside the app.",
    );
  });

  afterAll(async () => {
    // The host is undefined if its start failed, and the scratch folder must still be removed.
    await host?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  it("fills the phone field from a contact picked at the keyboard, and hands that draft to the launcher", async () => {
    await tap("#pick");
    await waitFor("the permission question", () => shown.includes("Allow Plumora to read your contacts?"));
    keyboard.write("y\n");
    await waitFor("the contact picker", () => shown.includes("Grace Okafor"));
    keyboard.write("2\n");
    await waitFor("the picked number on the page", async () =>
      (await inPage("document.getElementById('picked').textContent")) === "Picked: +1 (555) 010-4477",
    );
    await inPage("document.getElementById('body').value = 'À ce soir !'");
    await tap("button[type=submit]");
    await waitFor("the hand-off", async () => (await launches()) !== "");
    // The two parts are encoded differently: the number keeps its parentheses and has `%20` for
    // spaces, while the body has `+` for spaces, `%21` for `!` and the UTF-8 bytes `%C3%80` for
    // `À`.
    expect(await launches()).toBe("sms:+1%20(555)%20010-4477?body=%C3%80+ce+soir+%21\n");
  });
});
