/*
 * Runs the URL launcher contract against the double, once for each permitted way of reporting that
 * no application exists, and against the desktop launcher with a generated shell script as its
 * opener. The script appends its arguments to a file and exits with the code for the scripted
 * outcome, so the contract can compare what really reached the other process.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDesktopUrlLauncher } from "../../src/hosts/desktop/desktop-url-launcher.js";
import { ACTIVITY_NOT_FOUND, PlatformError } from "../../src/platform/index.js";
import { FakeUrlLauncher } from "../doubles/fake-services.js";
import { type LaunchScript, urlLauncherContract } from "./url-launcher.contract.js";

function fakeOpener(noApplication: false | PlatformError) {
  const answers: Record<LaunchScript, boolean | Error> = {
    accepted: true,
    noApplication,
    failure: new PlatformError("LAUNCH_FAILED", "launchUrl"),
  };
  return async (script: LaunchScript) => {
    const launcher = new FakeUrlLauncher();
    // A single outcome is repeated by the double, so every launch of the subject gets the same
    // answer.
    launcher.outcomes = [answers[script]];
    // Launches in another mode are left out, so a URI passed on with the wrong mode looks as if it
    // never arrived.
    const received = async () =>
      launcher.launched.filter(({ mode }) => mode === "externalApplication").map(({ uri }) => uri);
    return { launcher, received, close: async () => undefined };
  };
}

const noSystem = {
  "rejects a URI longer than the system takes with a PlatformError other than ACTIVITY_NOT_FOUND":
    "the double stands for no system, so nothing limits what it takes",
} as const;

urlLauncherContract("the fake launcher answering false", fakeOpener(false), noSystem);
urlLauncherContract(
  "the fake launcher answering ACTIVITY_NOT_FOUND",
  fakeOpener(new PlatformError(ACTIVITY_NOT_FOUND, "launchUrl")),
  noSystem,
);

// The opener's exit codes, as xdg-open uses them.
const EXIT_CODES: Record<LaunchScript, number> = { accepted: 0, noApplication: 3, failure: 1 };

urlLauncherContract("the desktop launcher", async (script) => {
  const dir = await mkdtemp(join(tmpdir(), "plumora-launcher-contract-"));
  const record = join(dir, "argv");
  const command = join(dir, "opener");
  // Each argument is written NUL-terminated, so a split or joined argument shows.
  await writeFile(command, `#!/bin/sh\nprintf '%s\\0' "$@" >> '${record}'\nexit ${EXIT_CODES[script]}\n`);
  // The launcher runs this file as a program, which needs the execute bit that `writeFile` does
  // not set by default.
  await chmod(command, 0o755);
  const received = async () => {
    const text = await readFile(record, "utf8").catch((error: NodeJS.ErrnoException) => {
      // No record exists until the opener has run, so a missing file means nothing was received;
      // other read errors still surface.
      if (error.code === "ENOENT") return "";
      throw error;
    });
    // Every argument ends in NUL, so the split leaves one empty piece at the end: "a\0b\0" gives
    // "a", "b" and "", and the slice drops the last. An empty record gives an empty list.
    return text.split("\0").slice(0, -1);
  };
  return {
    launcher: createDesktopUrlLauncher({ command }),
    received,
    close: () => rm(dir, { recursive: true, force: true }),
  };
});
