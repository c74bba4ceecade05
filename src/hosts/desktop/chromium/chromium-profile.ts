import { createHash } from "node:crypto";
import { lstatSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";
import { createServer } from "node:net";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { PlatformError } from "../../../platform/index.js";

/** The code for a profile that another running app already uses. */
export const PROFILE_IN_USE = "PROFILE_IN_USE";

/** The code for a profile folder that cannot be made or locked. */
export const PROFILE_FAILED = "PROFILE_FAILED";

const OPERATION = "openProfile";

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

/**
 * Makes the profile folder (mode 0700, as its parents that it makes) and holds it for this
 * process, so that a second app on the same origin is told at once instead of handing its
 * start to the first app's Chromium. The hold is an abstract socket named after the
 * folder: the system drops it with the process, however the process ends, so no lock is
 * ever left behind. Fails with `PROFILE_IN_USE` when another app holds it, else with
 * `PROFILE_FAILED`.
 */
export async function holdProfile(folder: string, origin: string): Promise<HeldProfile> {
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // A folder made by an earlier version, or by hand, is brought to 0700 too.
    await chmod(folder, 0o700);
  } catch (error) {
    throw new PlatformError(PROFILE_FAILED, OPERATION, { message: `Cannot make the profile folder ${folder}`, cause: error });
  }
  const hash = createHash("sha256").update(folder).digest("hex").slice(0, 32);
  const name = `\0plumora-profile-${process.getuid?.() ?? "user"}-${hash}`;
  const server = createServer((connection) => connection.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      // The name is taken: another app holds this profile.
      if (error.code === "EADDRINUSE") {
        reject(
          new PlatformError(PROFILE_IN_USE, OPERATION, {
            message: `Another Plumora already shows ${origin} with its saved data (${folder}); end it first`,
          }),
        );
      } else {
        reject(new PlatformError(PROFILE_FAILED, OPERATION, { message: `Cannot lock the profile ${folder}`, cause: error }));
      }
    });
    server.listen(name, resolve);
  });
  // The hold must not keep the process alive on its own.
  server.unref();
  let released: Promise<void> | undefined;
  return {
    folder,
    release: () => (released ??= new Promise<void>((resolve) => server.close(() => resolve()))),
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
