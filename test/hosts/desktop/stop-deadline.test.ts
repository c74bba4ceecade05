/*
 * Runs the desktop app as a real child process whose stop hangs, and checks how signals end it.
 * The helper returns once the ready line is out; the tests then send signals and compare the exit
 * status.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { waitFor } from "../../support/wait-for.js";

const root = resolve(import.meta.dirname, "../../..");

/** The desktop app's entry, run on a host whose stop never ends; settles with how it ended. */
async function appWithHangingStop() {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", "./test/support/host-whose-stop-hangs.mjs", "src/hosts/desktop/main.ts", "--headless"],
    { cwd: root },
  );
  onTestFinished(() => void child.kill("SIGKILL"));
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // A process killed by a signal has a null code, so the signal's name is given instead. An
  // unhandled SIGINT would thus yield "SIGINT", not 130, which is 128 + 2.
  const ended = new Promise<number | string>((done) => child.once("exit", (code, signal) => done(code ?? signal ?? "")));
  await waitFor("the ready line", () => output.includes("Plumora is showing"));
  return { child, ended, output: () => output };
}

describe("the app's stop, when a step of it hangs", () => {
  it.each([
    { what: "one signal forces the end once the stop's time is up, with status 4", second: undefined, status: 4 },
    { what: "a second signal ends it at once, with 128 + its number", second: "SIGINT", status: 130 },
  ] as const)("$what", async ({ second, status }) => {
    const app = await appWithHangingStop();
    app.child.kill("SIGTERM");
    // The second signal must arrive after the first has been taken up, or it would not count as a
    // second one.
    await waitFor("the stop to be asked", () => app.output().includes("stop asked"));
    if (second !== undefined) app.child.kill(second);
    // Without the forced end the process would never end: the wait is only a bound.
    expect(await waitFor("the app to end", app.ended, 10_000)).toBe(status);
    expect(app.output()).not.toMatch(/^plumora: /m);
  });
});
