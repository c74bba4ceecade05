import { accessSync, constants, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { PlatformError } from "../../../platform/index.js";

/** The code of a launch that finds no Chromium to run. */
export const CHROMIUM_NOT_FOUND = "CHROMIUM_NOT_FOUND";

/** The code of a Chromium that was found but did not start. */
export const CHROMIUM_LAUNCH_FAILED = "CHROMIUM_LAUNCH_FAILED";

/** How to start Chromium for the desktop web view. */
export interface ChromiumLaunchOptions {
  /** No window when true; the page still renders and runs as in a window. */
  readonly headless: boolean;
  /** Used as is; otherwise `PLUMORA_CHROMIUM`, then `chromium` or `chromium-browser` on PATH. */
  readonly executablePath?: string;
  /**
   * Gives pages a fake camera and microphone. A machine without devices answers a media
   * request "not found" before any permission is asked; with fakes the permission answer
   * is what the page sees.
   */
  readonly fakeMediaDevices?: boolean;
}

/** A running Chromium with its one browsing context, on a profile of its own. */
export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Closes Chromium and removes its profile; later calls do nothing more. */
  close(): Promise<void>;
}

/** A phone-sized screen, so viewport meta, overview mode and pinch zoom act as on a phone. */
export const PHONE_SCREEN = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

const QUIET_ARGUMENTS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  // Every permission and location request is refused at once, each time it is asked.
  "--deny-permission-prompts",
];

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

/**
 * Starts Chromium on a fresh temporary profile with a phone-sized screen. Fails with
 * `CHROMIUM_NOT_FOUND` when there is no Chromium, or `CHROMIUM_LAUNCH_FAILED` with the
 * driver's error as cause.
 */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const profile = await mkdtemp(join(tmpdir(), "plumora-chromium-"));
  const isRoot = process.getuid?.() === 0;
  const args = [...QUIET_ARGUMENTS];
  // Chromium refuses to start its sandbox as root.
  if (isRoot) args.push("--no-sandbox");
  if (options.fakeMediaDevices === true) args.push("--use-fake-device-for-media-stream");
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: options.headless,
      args,
      chromiumSandbox: !isRoot,
      // The driver turns the popup blocker off by default; a script's window.open without
      // a tap must stay blocked, as on a phone.
      ignoreDefaultArgs: ["--disable-popup-blocking"],
      // The app decides how it ends on a signal and closes the web view itself; the driver
      // would exit the process at once. Chromium is still killed when the process exits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ...PHONE_SCREEN,
      viewport: { ...PHONE_SCREEN.viewport },
    });
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw new PlatformError(CHROMIUM_LAUNCH_FAILED, "launchChromium", {
      message: `Chromium at ${executablePath} did not start`,
      cause: error,
    });
  }
  // A process that ends without closing still takes the profile with it; the driver has
  // killed Chromium by then, as its exit handler was installed first.
  const removeProfileOnExit = (): void => rmSync(profile, { recursive: true, force: true });
  process.on("exit", removeProfileOnExit);
  let closing: Promise<void> | undefined;
  return {
    context,
    close: () =>
      (closing ??= (async () => {
        try {
          await context.close();
        } finally {
          process.off("exit", removeProfileOnExit);
          await rm(profile, { recursive: true, force: true });
        }
      })()),
  };
}
