import { spawn } from "node:child_process";
import { accessSync, constants, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { PlatformError } from "../../../platform/index.js";
import { CdpConnection } from "./cdp-connection.js";
import { releaseMemorySoon } from "./memory-release.js";
import { chromiumArguments } from "./chromium-arguments.js";
import type { ChromiumLaunchOptions } from "./chromium-launch-options.js";
import { killChromiumOn } from "./chromium-processes.js";
import { temporaryProfilePrefix } from "./chromium-profile.js";

/** The code for a Chromium that cannot be found. */
export const CHROMIUM_NOT_FOUND = "CHROMIUM_NOT_FOUND";

/** The code for a Chromium that was found but did not start. */
export const CHROMIUM_LAUNCH_FAILED = "CHROMIUM_LAUNCH_FAILED";

/** The code for a start given up because the launch was aborted. */
export const CHROMIUM_LAUNCH_ABORTED = "CHROMIUM_LAUNCH_ABORTED";

/** The code for a Chromium that ended while the app was using it. */
export const CHROMIUM_GONE = "CHROMIUM_GONE";

/** How long Chromium is given to close by itself before it is killed. */
export const CLOSE_TIMEOUT_MS = 800;

/** A running Chromium, driven over its debugging pipe. */
export interface LaunchedChromium {
  readonly connection: CdpConnection;
  /** The target of the page Chromium opened with. */
  readonly firstPageId: string;
  /** The Chromium program that runs. */
  readonly executablePath: string;
  /** The profile folder it runs on; Chromium writes its DevTools port there. */
  readonly profile: string;
  /**
   * Settles with a `CHROMIUM_GONE` error when Chromium ends without being asked to
   * (killed, or crashed); never settles otherwise.
   */
  readonly lost: Promise<PlatformError>;
  /** False once Chromium has ended or its close has begun. */
  isRunning(): boolean;
  /**
   * Closes Chromium, killing it when it has not closed within `graceMs` (by default
   * `CLOSE_TIMEOUT_MS`), and removes a temporary profile; later calls do nothing more.
   */
  close(graceMs?: number): Promise<void>;
}

/** How long Chromium is given to start and open its first page. */
export const LAUNCH_TIMEOUT_MS = 180_000;

// How much of Chromium's own output is kept to tell why a start failed.
const LAUNCH_LOG_LIMIT = 16_384;

// Files Chromium keeps in a profile while it runs; left by a Chromium that was killed.
const RUNNING_MARKERS = ["SingletonLock", "SingletonSocket", "SingletonCookie"];

const EXECUTABLE_NAMES = ["chromium", "chromium-browser"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the Chromium to run: `PLUMORA_CHROMIUM` when set, else `chromium` or
 * `chromium-browser` on PATH. Throws a `PlatformError` coded `CHROMIUM_NOT_FOUND` when
 * none is executable.
 */
export function findChromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env["PLUMORA_CHROMIUM"];
  if (chosen !== undefined && chosen !== "") {
    if (isExecutable(chosen)) return chosen;
    throw notFound(`PLUMORA_CHROMIUM names ${chosen}, which is not an executable file`);
  }
  for (const folder of (env["PATH"] ?? "").split(delimiter)) {
    if (folder === "") continue;
    for (const name of EXECUTABLE_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw notFound("No chromium or chromium-browser on PATH");
}

function notFound(reason: string): PlatformError {
  return new PlatformError(CHROMIUM_NOT_FOUND, "launchChromium", {
    message: `${reason}. Install Debian's chromium package (apt-get install chromium) or set PLUMORA_CHROMIUM to a Chromium executable.`,
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Resolves with the first page target Chromium reports once discovery is on. */
function firstPage(connection: CdpConnection): Promise<string> {
  const { browser } = connection;
  return new Promise<string>((resolve) => {
    const created = ({ targetInfo }: { targetInfo: { type: string; targetId: string } }) => {
      if (targetInfo.type !== "page") return;
      browser.off("Target.targetCreated", created);
      resolve(targetInfo.targetId);
    };
    browser.on("Target.targetCreated", created);
  });
}

/**
 * Starts Chromium with a phone-sized screen and every background service off, and drives
 * it over its debugging pipe. Fails with `CHROMIUM_NOT_FOUND` when there is no Chromium,
 * `CHROMIUM_LAUNCH_ABORTED` when `signal` was aborted before it was up, or
 * `CHROMIUM_LAUNCH_FAILED` with what Chromium wrote as cause. Nothing is left running or
 * on disk after a failure, and a process that exits without closing takes Chromium and a
 * temporary profile with it.
 */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const temporary = options.profile === undefined;
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), temporaryProfilePrefix())));
  // In a process group of its own, so that a signal from the terminal reaches the app,
  // which decides how Chromium ends.
  const child = spawn(executablePath, chromiumArguments(options, profile), {
    detached: true,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  const kill = (): void => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // Gone already.
    }
    killChromiumOn(profile);
  };
  const tidyProfile = (): void => {
    if (temporary) rmSync(profile, { recursive: true, force: true });
    else for (const marker of RUNNING_MARKERS) rmSync(join(profile, marker), { force: true });
  };
  const onExit = (): void => {
    kill();
    tidyProfile();
  };
  process.on("exit", onExit);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  // A large message, such as a page's long draft, is given back to the system once handled.
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, releaseMemorySoon);

  let log = "";
  const keepLog = (chunk: Buffer) => (log = (log + chunk.toString()).slice(-LAUNCH_LOG_LIMIT));
  child.stderr?.on("data", keepLog);
  let spawnError: Error | undefined;
  child.once("error", (error) => (spawnError = error));
  // Once Chromium has ended and all it wrote has been read.
  const drained = new Promise<void>((resolve) => {
    child.once("close", () => resolve());
    child.once("error", () => resolve());
  });

  let firstPageId: string;
  let giveUp: NodeJS.Timeout | undefined;
  let onAbort = (): void => {};
  try {
    const stopped = new Promise<never>((_, reject) => {
      giveUp = setTimeout(() => reject(new Error(`Chromium was not up within ${LAUNCH_TIMEOUT_MS / 1000} s`)), LAUNCH_TIMEOUT_MS);
      onAbort = () => reject(options.signal?.reason);
      if (options.signal?.aborted) onAbort();
      options.signal?.addEventListener("abort", onAbort, { once: true });
    });
    const { browser } = connection;
    const opened = firstPage(connection);
    const setUp = Promise.all([
      browser.send("Target.setDiscoverTargets", { discover: true }),
      // Downloads go nowhere, as in a web view that was given no download handler.
      browser.send("Browser.setDownloadBehavior", { behavior: "deny" }),
    ]);
    // A Chromium that ends first closes the pipe, which fails the set-up.
    [firstPageId] = await Promise.race([Promise.all([opened, setUp]), stopped]);
  } catch (error) {
    kill();
    await drained;
    process.off("exit", onExit);
    if (temporary) await rm(profile, { recursive: true, force: true });
    if (options.signal?.aborted) {
      throw new PlatformError(CHROMIUM_LAUNCH_ABORTED, "launchChromium", { message: "The start was stopped", cause: error });
    }
    const reason = spawnError ?? (connection.isOpen() ? error : new Error("Chromium ended before it was up"));
    const text = reason instanceof Error ? reason.message : String(reason);
    throw new PlatformError(CHROMIUM_LAUNCH_FAILED, "launchChromium", {
      message: `Chromium at ${executablePath} did not start`,
      cause: log === "" ? reason : new Error(`${text}; it wrote:\n${log.trimEnd()}`, { cause: reason }),
    });
  } finally {
    options.signal?.removeEventListener("abort", onAbort);
    clearTimeout(giveUp);
    // Read on and dropped, so that Chromium never blocks on a full pipe.
    child.stderr?.off("data", keepLog);
    child.stderr?.resume();
  }

  let closing: Promise<void> | undefined;
  let running = true;
  const lost = new Promise<PlatformError>((resolve) => {
    void exited.then(() => {
      running = false;
      if (closing !== undefined) return;
      kill();
      tidyProfile();
      process.off("exit", onExit);
      resolve(new PlatformError(CHROMIUM_GONE, "runChromium", { message: "Chromium ended while the app was showing the site" }));
    });
  });
  return {
    connection,
    firstPageId,
    executablePath,
    profile,
    lost,
    isRunning: () => closing === undefined && running,
    close: (graceMs = CLOSE_TIMEOUT_MS) =>
      (closing ??= (async () => {
        try {
          connection.browser.send("Browser.close").catch(() => undefined);
          const ended = exited.then(() => true);
          if (!(await Promise.race([ended, delay(graceMs).then(() => false)]))) {
            // A page whose unload never ends keeps Chromium from closing for ever.
            kill();
            await Promise.race([exited, delay(CLOSE_TIMEOUT_MS)]);
          }
        } finally {
          process.off("exit", onExit);
          if (temporary) await rm(profile, { recursive: true, force: true });
          else for (const marker of RUNNING_MARKERS) await rm(join(profile, marker), { force: true });
        }
      })()),
  };
}
