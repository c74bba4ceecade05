/*
 * Checks where a home origin's profile folder lies, how it is named and how one app at a time
 * holds it. The path tests pass their own environment and touch no disk, while the holding tests
 * work in real folders under a shared scratch folder, one name per test so that no hold meets
 * another's. A hold is a lock file inside the profile folder: taking it creates the file,
 * releasing removes it, and a lock left behind by a dead process may be taken over.
 */
import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROFILE_IN_USE, PROFILE_LOCK, dataHome, holdProfile, profileFolderFor } from "../../../src/hosts/desktop/chromium/index.js";
import { hasErrorCode } from "../../../src/platform/index.js";

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "plumora-profile-"));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe("the profile folder of a home origin", () => {
  it.each([
    { env: { XDG_DATA_HOME: "/data/home" }, home: "/data/home", why: "an absolute XDG_DATA_HOME" },
    { env: { XDG_DATA_HOME: "data/home" }, home: join(homedir(), ".local", "share"), why: "a relative one, which the XDG rules ignore" },
    { env: { XDG_DATA_HOME: "" }, home: join(homedir(), ".local", "share"), why: "an empty one" },
    { env: {}, home: join(homedir(), ".local", "share"), why: "none" },
  ])("lies in $home for $why", ({ env, home }) => {
    expect(dataHome(env)).toBe(home);
    // The slash closes the prefix, so a sibling such as `profiles-old` would not pass for a folder
    // inside `profiles`.
    expect(profileFolderFor("https://shop.example", env).startsWith(join(home, "plumora", "profiles") + "/")).toBe(true);
  });

  it.each([
    ["https://shop.example", /^https_shop\.example-[0-9a-f]{8}$/],
    ["http://127.0.0.1:5173", /^http_127\.0\.0\.1_5173-[0-9a-f]{8}$/],
    ["http://[::1]:8000", /^http_1_8000-[0-9a-f]{8}$/],
  ])("names %s's folder readably, with safe characters only", (origin, name) => {
    expect(basename(profileFolderFor(origin, { XDG_DATA_HOME: "/d" }))).toMatch(name);
  });

  // Once unsafe characters are replaced, such origins may come out with the same readable part;
  // the hex digits have to keep their folders, and so their data, apart.
  it("gives origins that read alike folders of their own", () => {
    const folders = ["http://a-b.example", "http://a_b.example", "https://a-b.example"].map((origin) =>
      profileFolderFor(origin, { XDG_DATA_HOME: "/d" }),
    );
    expect(new Set(folders).size).toBe(3);
  });

  it("makes the folder 0700 and lets one holder have it at a time", async () => {
    const folder = join(scratch, "plumora", "profiles", "one");
    const first = await holdProfile(folder, "https://shop.example");
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The refusal is caught as a value so that its code can be checked, and `first` still holds
    // the folder for the release below.
    const second = await holdProfile(folder, "https://shop.example").catch((error: unknown) => error);
    expect(hasErrorCode(second, PROFILE_IN_USE)).toBe(true);
    await first.release();
    const again = await holdProfile(folder, "https://shop.example");
    await again.release();
    expect(readdirSync(folder)).toEqual([]);
  });

  it("takes over the hold of an app that was killed, and not one whose process id was given again", async () => {
    const folder = join(scratch, "plumora", "profiles", "killed");
    // The killed app's hold, made the same way, outlives it.
    const module = new URL("../../../src/hosts/desktop/chromium/chromium-profile.ts", import.meta.url).pathname;
    // SIGKILL gives the child no chance to clean up, so its lock stays. Both paths go in through
    // `JSON.stringify`, which makes them valid string literals in the script.
    const script =
      `import(${JSON.stringify(module)}).then(({ holdProfile }) => holdProfile(${JSON.stringify(folder)}, "x"))` +
      `.then(() => process.kill(process.pid, "SIGKILL"))`;
    await new Promise((done) => spawn(process.execPath, ["--import", "tsx", "-e", script], { stdio: "ignore" }).once("exit", done));
    // Proves that the child really took the hold before dying; the takeover below would mean
    // nothing in an empty folder.
    expect(readdirSync(folder)).toEqual([PROFILE_LOCK]);
    const held = await holdProfile(folder, "https://shop.example");
    await held.release();
    // A lock naming a running process that started at another time was left by another.
    await writeFile(join(folder, PROFILE_LOCK), `${process.ppid} 1\n`);
    // The parent of this process is running, so its id alone would make the lock look held. The
    // recorded start does not match, and that lets the hold be taken.
    const reused = await holdProfile(folder, "https://shop.example");
    await reused.release();
  });

  it("keeps its hold where no other user can take it first: inside the folder, made 0700", async () => {
    const folder = join(scratch, "plumora", "profiles", "private");
    const held = await holdProfile(folder, "https://shop.example");
    expect(readdirSync(folder)).toEqual([PROFILE_LOCK]);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The mask drops the file-type bits of `mode`, leaving the permissions.
    expect(statSync(join(folder, PROFILE_LOCK)).mode & 0o777).toBe(0o600);
    await held.release();
  });
});
