/*
 * Tests how findChromiumExecutable picks a browser from the environment it is given, using small
 * script files in a temporary folder instead of an installed Chromium. The folders are made once
 * before the tests, only read by them, and removed at the end. Successful cases compare the path
 * found; failing ones check the error code and the advice in its message.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromiumExecutable } from "../../../src/hosts/desktop/chromium/index.js";
import { hasErrorCode } from "../../../src/platform/index.js";

let folder: string;
let withChromium: string;
let withChromiumBrowser: string;
let empty: string;

/**
 * The explicit chmod is needed because writeFile creates files without the execute bit.
 */
async function executable(dir: string, name: string, mode = 0o755): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, "#!/bin/sh\n");
  await chmod(path, mode);
  return path;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "plumora-find-chromium-"));
  withChromium = join(folder, "a");
  withChromiumBrowser = join(folder, "b");
  empty = join(folder, "c");
  for (const dir of [withChromium, withChromiumBrowser, empty]) await mkdir(dir);
  await executable(withChromium, "chromium");
  await executable(withChromiumBrowser, "chromium-browser");
  // Despite its name this folder holds a chromium, but mode 0644 lets nobody execute it, so the
  // search has to pass over it.
  await executable(empty, "chromium", 0o644);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("findChromiumExecutable", () => {
  // Environments and expected paths are functions because the table is built while tests are
  // collected, before beforeAll has set the folders.
  it.each([
    { why: "chromium on PATH", env: () => ({ PATH: [empty, withChromium].join(delimiter) }), found: () => join(withChromium, "chromium") },
    { why: "chromium-browser on PATH", env: () => ({ PATH: withChromiumBrowser }), found: () => join(withChromiumBrowser, "chromium-browser") },
    {
      why: "PLUMORA_CHROMIUM before PATH",
      env: () => ({ PLUMORA_CHROMIUM: join(withChromiumBrowser, "chromium-browser"), PATH: withChromium }),
      found: () => join(withChromiumBrowser, "chromium-browser"),
    },
  ])("finds $why", ({ env, found }) => {
    expect(findChromiumExecutable(env())).toBe(found());
  });

  // In the last row PATH does hold a usable chromium, so the failure shows that a wrong
  // PLUMORA_CHROMIUM is reported rather than skipped.
  it.each([
    { why: "only a non-executable chromium on PATH", env: () => ({ PATH: empty }), names: "chromium" },
    { why: "no PATH at all", env: () => ({}), names: "chromium" },
    { why: "PLUMORA_CHROMIUM naming a missing file", env: () => ({ PLUMORA_CHROMIUM: join(empty, "none"), PATH: withChromium }), names: "PLUMORA_CHROMIUM" },
  ])("fails with CHROMIUM_NOT_FOUND, saying how to fix it, for $why", ({ env, names }) => {
    let failure: unknown;
    try {
      findChromiumExecutable(env());
    } catch (error) {
      failure = error;
    }
    expect(hasErrorCode(failure, "CHROMIUM_NOT_FOUND")).toBe(true);
    // The dot matches no line break, so the install command and the variable must stand on one
    // line, in this order.
    expect((failure as Error).message).toMatch(/apt-get install chromium.*PLUMORA_CHROMIUM/);
    expect((failure as Error).message).toContain(names);
  });
});
