import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopUrlLauncher } from "../../../src/hosts/desktop/desktop-url-launcher.js";
import { ArgumentError, hasErrorCode } from "../../../src/platform/errors.js";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "plumora-launcher-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in launcher that writes its arguments, NUL-separated, to a file and then ends with `ending`. */
async function fakeLauncher(ending: string): Promise<{ command: string; recordedArgs: () => Promise<string[]> }> {
  const record = join(dir, "argv");
  const command = join(dir, "fake-open");
  await writeFile(command, `#!/bin/sh\nprintf '%s\\0' "$@" > '${record}'\n${ending}\n`);
  await chmod(command, 0o755);
  const recordedArgs = async () => (await readFile(record, "utf8")).split("\0").slice(0, -1);
  return { command, recordedArgs };
}

describe("desktop URL launcher outcomes", () => {
  it.each([
    { ending: "exit 0", expected: true, why: "the handler was started" },
    { ending: "exit 3", expected: false, why: "xdg-open found no tool to open it" },
    { ending: "exit 4", expected: false, why: "xdg-open's action failed: nothing took the URI" },
  ])("completes with $expected when the command ends with '$ending' ($why)", async ({ ending, expected }) => {
    const { command } = await fakeLauncher(ending);
    await expect(createDesktopUrlLauncher({ command }).launchUrl("sms:+1555?body=hi", "externalApplication"))
      .resolves.toBe(expected);
  });

  it.each([
    { ending: "exit 1", why: "a command-line syntax error is our fault" },
    { ending: "exit 2", why: "file not found makes no sense for a URI" },
    { ending: "exit 9", why: "an unknown code is not read as 'no application'" },
    { ending: "kill -TERM $$", why: "a launcher ended by a signal did not answer" },
  ])("rejects with LAUNCH_FAILED when the command ends with '$ending' ($why)", async ({ ending }) => {
    const { command } = await fakeLauncher(ending);
    const launching = createDesktopUrlLauncher({ command }).launchUrl("sms:1", "externalApplication");
    await expect(launching).rejects.toSatisfy((error) => hasErrorCode(error, "LAUNCH_FAILED"));
  });

  it("rejects with LAUNCHER_NOT_FOUND when the command does not exist", async () => {
    const launcher = createDesktopUrlLauncher({ command: join(dir, "no-such-opener") });
    const error: unknown = await launcher.launchUrl("sms:1", "externalApplication").catch((e: unknown) => e);
    expect(hasErrorCode(error, "LAUNCHER_NOT_FOUND")).toBe(true);
    expect((error as Error).cause).toMatchObject({ code: "ENOENT" });
  });

  it("refuses a text starting with '-' that the command would read as an option", async () => {
    const { command } = await fakeLauncher("exit 0");
    await expect(createDesktopUrlLauncher({ command }).launchUrl("--help", "externalApplication"))
      .rejects.toBeInstanceOf(ArgumentError);
  });
});

describe("desktop URL launcher arguments", () => {
  it.each([
    { uri: "sms:+1555?body=a;b", why: "a semicolon would end a shell command" },
    { uri: "sms:1?body=$(touch canary)", why: "command substitution would run" },
    { uri: "sms:1?body=`touch canary`", why: "backticks would run" },
    { uri: "sms:1?body=two words  and\ttab", why: "spaces would split the argument" },
    { uri: `sms:1?body='single' "double"`, why: "quotes would be eaten" },
    { uri: "sms:1?body=a|touch canary&>x*", why: "pipes, background, redirection and globs" },
    { uri: "sms:1?body=line\nbreak", why: "a newline would start a second command" },
  ])("passes $uri to the command as exactly one argument, unchanged ($why)", async (row) => {
    // The canary is an absolute path so a stray shell would create it where we look.
    const uri = row.uri.replaceAll("canary", join(dir, "canary"));
    const { command, recordedArgs } = await fakeLauncher("exit 0");
    await createDesktopUrlLauncher({ command }).launchUrl(uri, "externalApplication");
    expect(await recordedArgs()).toEqual([uri]);
    expect(await readdir(dir)).not.toContain("canary");
  });
});
