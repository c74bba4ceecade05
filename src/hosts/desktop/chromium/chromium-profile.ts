import { createHash } from "node:crypto";
import { lstatSync, readFileSync } from "node:fs";
import { chmod, link, lstat, mkdir, readdir, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { PlatformError } from "../../../platform/index.js";
import { chromiumProcessesOn, isProcessGone } from "./chromium-processes.js";

/** The code for a profile that another running app already uses. */
export const PROFILE_IN_USE = "PROFILE_IN_USE";

/** The code for a profile folder that cannot be made or locked. */
export const PROFILE_FAILED = "PROFILE_FAILED";

const OPERATION = "openProfile";

/** The lock file in a profile folder, naming the app that holds it. */
export const PROFILE_LOCK = "Plumora.lock";

/**
 * The user's data folder: `$XDG_DATA_HOME` when it is an absolute path, as the XDG rules
 * ask, else `~/.local/share`.
 */
export function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env["XDG_DATA_HOME"];
  return chosen !== undefined && isAbsolute(chosen) ? chosen : join(homedir(), ".local", "share");
}

/**
 * The folder of the Chromium profile kept for a home origin:
 * `<data home>/plumora/profiles/<name>`, where the name is the origin with every
 * character but letters, digits, dots and hyphens turned into `_`, then a short hash of the
 * origin so that two origins never share one (`https://shop.example` gives
 * `https_shop.example-` and eight hex digits).
 */
export function profileFolderFor(origin: string, env: NodeJS.ProcessEnv = process.env): string {
  const readable = origin.replace(/[^A-Za-z0-9.-]+/g, "_");
  const hash = createHash("sha256").update(origin).digest("hex").slice(0, 8);
  return join(dataHome(env), "plumora", "profiles", `${readable}-${hash}`);
}

/** A profile folder held by this process until `release`. */
export interface HeldProfile {
  readonly folder: string;
  /** Lets another app use the folder; later calls do nothing more. */
  release(): Promise<void>;
}

/** A process's start time since boot, which tells it from a later one given the same id. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
  } catch {
    return undefined;
  }
}

const holderText = (pid: number) => `${pid} ${startTimeOf(pid) ?? "?"}\n`;

/** Whether the lock's text names a process that still runs, the very one that wrote it. */
function isHeld(text: string): boolean {
  const [pid, started] = text.trim().split(" ");
  if (pid === undefined || !/^\d+$/.test(pid) || isProcessGone(Number(pid))) return false;
  return started === "?" || started === startTimeOf(Number(pid));
}

/**
 * Makes the profile folder (mode 0700, as its parents that it makes) and holds it for this
 * process, so that a second app on the same origin is told at once instead of handing its
 * start to the first app's Chromium. The hold is a lock file inside the folder, which only
 * this user may enter, naming this process and when it started: one left by an app that
 * was killed names a process that has gone, and is taken over. Fails with
 * `PROFILE_IN_USE` when another app holds it, else with `PROFILE_FAILED`.
 */
export async function holdProfile(folder: string, origin: string): Promise<HeldProfile> {
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // A folder made by an earlier version, or by hand, is brought to 0700 too.
    await chmod(folder, 0o700);
  } catch (error) {
    throw new PlatformError(PROFILE_FAILED, OPERATION, { message: `Cannot make the profile folder ${folder}`, cause: error });
  }
  const lock = join(folder, PROFILE_LOCK);
  const mine = holderText(process.pid);
  // Written whole beside the lock first, then linked into place: no one reads half a lock.
  const draft = `${lock}.${process.pid}`;
  try {
    await writeFile(draft, mine, { mode: 0o600 });
    for (let tries = 0; ; tries++) {
      try {
        await link(draft, lock);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST" || tries > 0) throw error;
      }
      if (isHeld(await readFile(lock, "latin1").catch(() => ""))) {
        throw new PlatformError(PROFILE_IN_USE, OPERATION, {
          message: `Another Plumora already shows ${origin} with its saved data (${folder}); end it first`,
        });
      }
      await unlink(lock).catch(() => undefined);
    }
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(PROFILE_FAILED, OPERATION, { message: `Cannot lock the profile ${folder}`, cause: error });
  } finally {
    await unlink(draft).catch(() => undefined);
  }
  let released: Promise<void> | undefined;
  return {
    folder,
    release: () =>
      (released ??= (async () => {
        if ((await readFile(lock, "latin1").catch(() => "")) === mine) await unlink(lock).catch(() => undefined);
      })()),
  };
}

/**
 * Whether a Chromium holds `folder` as its profile, or ended without letting it go: it
 * keeps a lock there (a symbolic link to its host and process) while it runs.
 */
export function hasChromiumLock(folder: string): boolean {
  try {
    lstatSync(join(folder, "SingletonLock"));
    return true;
  } catch {
    return false;
  }
}

/**
 * The start of a temporary profile's name in the temporary folder: it names the app's
 * process, so that a later start can tell a profile left by a killed app.
 */
export function temporaryProfilePrefix(pid: number = process.pid): string {
  return `plumora-chromium-${pid}-`;
}

const TEMPORARY_PROFILE = /^plumora-chromium-(\d+)-[A-Za-z0-9]{6}$/;

/**
 * Removes the temporary profiles of this user's that an app left when it was killed: its
 * process has gone and no Chromium runs on the profile. Anything else is left, and
 * nothing here fails: a profile that cannot be looked at or removed is left too.
 */
export async function removeLeftoverProfiles(): Promise<void> {
  const names = await readdir(tmpdir()).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const pid = TEMPORARY_PROFILE.exec(name)?.[1];
      if (pid === undefined || Number(pid) === process.pid || !isProcessGone(Number(pid))) return;
      const folder = join(tmpdir(), name);
      const info = await lstat(folder).catch(() => undefined);
      if (info?.isDirectory() !== true || info.uid !== (process.getuid?.() ?? info.uid)) return;
      if (chromiumProcessesOn(folder).length > 0) return;
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }),
  );
}
