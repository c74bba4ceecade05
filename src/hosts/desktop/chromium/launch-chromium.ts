import { accessSync, constants, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { PlatformError } from "../../../platform/index.js";
import { DEFAULT_DEVICE, DEVICES, type PhoneScreen } from "../devices.js";
import { BACKGROUND_SERVICES_OFF, resolveOnlyFlag } from "./chromium-flags.js";
import { killChromiumOn } from "./chromium-processes.js";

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
  /** When given, every host name but this one fails to resolve, as if the machine were offline. */
  readonly onlyHost?: string;
  /**
   * A profile folder kept after the close, so that the pages' storage lasts; it must be
   * this process's alone. Otherwise a temporary profile is made and removed at the close.
   */
  readonly profile?: string;
  /** Aborting it during the launch kills the Chromium being started and fails the launch. */
  readonly signal?: AbortSignal;
  /** The phone screen that pages see; the default device's otherwise. */
  readonly screen?: PhoneScreen;
}

/** A running Chromium with its one browsing context. */
export interface LaunchedChromium {
  readonly context: BrowserContext;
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
   * Closes Chromium, killing it when it has not closed within `CLOSE_TIMEOUT_MS`, and
   * removes a temporary profile; later calls do nothing more.
   */
  close(): Promise<void>;
}

/** The default phone screen, so viewport meta, overview mode and pinch zoom act as on a phone. */
export const PHONE_SCREEN: PhoneScreen = DEVICES.get(DEFAULT_DEVICE) as PhoneScreen;

// A window is an app window, with no tabs or address bar, opened on a blank page of its
// own: the driver would replace a window it emulates a phone in with a tabbed one, so the
// web view emulates the phone there itself.
const APP_WINDOW_ARGUMENT = "--app=data:text/html,";

/** How the driver shows pages: a phone in headless mode, and the bare window otherwise. */
function driverScreen(options: ChromiumLaunchOptions) {
  if (!options.headless) return { viewport: null, hasTouch: true };
  const screen = options.screen ?? PHONE_SCREEN;
  return {
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  };
}

// Every permission and location request is refused at once, each time it is asked; the
// device pickers, which would wait for a choice that no one makes, are not offered at all,
// as in the phone's web view.
const PAGE_REQUEST_ARGUMENTS = ["--deny-permission-prompts", "--disable-blink-features=WebUSB,WebHID,Serial,EyeDropperAPI"];

// DevTools for the site's developer, on a port Chromium chooses, on loopback only: Chromium
// writes the port to DevToolsActivePort in the profile.
const REMOTE_DEBUGGING_ARGUMENTS = ["--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"];

// A screen-capture request opens a picker with no permission prompt, which nothing answers
// here; it is refused as the camera is.
const REFUSE_SCREEN_CAPTURE = `(() => {
  const proto = globalThis.MediaDevices && MediaDevices.prototype;
  if (!proto || !proto.getDisplayMedia) return;
  Object.defineProperty(proto, "getDisplayMedia", {
    configurable: true,
    writable: true,
    value: function getDisplayMedia() { return Promise.reject(new DOMException("Permission denied", "NotAllowedError")); },
  });
})();`;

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

/**
 * Starts Chromium with a phone-sized screen and every background service off. Fails with
 * `CHROMIUM_NOT_FOUND` when there is no Chromium, `CHROMIUM_LAUNCH_ABORTED` when
 * `signal` was aborted before it was up, or `CHROMIUM_LAUNCH_FAILED` with the driver's
 * error, and its launch log, as cause. Nothing is left running or on disk after a failure,
 * and a process that exits without closing takes Chromium and a temporary profile with it.
 */
export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const executablePath = options.executablePath ?? findChromiumExecutable();
  const temporary = options.profile === undefined;
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), "plumora-chromium-")));
  // Registered before the launch: the driver's own exit handler, installed when Chromium
  // is spawned, runs first and kills it; the profile goes after.
  const tidyProfile = (): void => {
    if (temporary) rmSync(profile, { recursive: true, force: true });
    else for (const marker of RUNNING_MARKERS) rmSync(join(profile, marker), { force: true });
  };
  const onExit = (): void => tidyProfile();
  process.on("exit", onExit);
  const abandon = async () => {
    killChromiumOn(profile);
    process.off("exit", onExit);
    if (temporary) await rm(profile, { recursive: true, force: true });
  };

  const isRoot = process.getuid?.() === 0;
  const args = [...BACKGROUND_SERVICES_OFF, ...PAGE_REQUEST_ARGUMENTS, ...REMOTE_DEBUGGING_ARGUMENTS];
  // Chromium refuses to start its sandbox as root.
  if (isRoot) args.push("--no-sandbox");
  if (options.fakeMediaDevices === true) args.push("--use-fake-device-for-media-stream");
  if (options.onlyHost !== undefined) args.push(resolveOnlyFlag(options.onlyHost));
  if (!options.headless) args.push(APP_WINDOW_ARGUMENT);

  // A stop asked for during the launch kills what has been spawned, and what the driver
  // spawns after, until the launch fails.
  let killing: NodeJS.Timeout | undefined;
  const onAbort = () => {
    killChromiumOn(profile);
    killing = setInterval(() => killChromiumOn(profile), 25);
  };
  options.signal?.addEventListener("abort", onAbort, { once: true });
  let context: BrowserContext;
  try {
    if (options.signal?.aborted) throw options.signal.reason;
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: options.headless,
      args,
      chromiumSandbox: !isRoot,
      // The driver turns the popup blocker off by default; a script's window.open without
      // a tap must stay blocked, as on a phone.
      ignoreDefaultArgs: ["--disable-popup-blocking", ...(options.headless ? [] : ["about:blank"])],
      // The app decides how it ends on a signal and closes the web view itself; the driver
      // would exit the process at once. Chromium is still killed when the process exits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ...driverScreen(options),
    });
    if (options.signal?.aborted) {
      await context.close().catch(() => undefined);
      throw options.signal.reason;
    }
    await context.addInitScript(REFUSE_SCREEN_CAPTURE);
  } catch (error) {
    await abandon();
    if (options.signal?.aborted) {
      throw new PlatformError(CHROMIUM_LAUNCH_ABORTED, "launchChromium", { message: "The start was stopped", cause: error });
    }
    throw new PlatformError(CHROMIUM_LAUNCH_FAILED, "launchChromium", {
      message: `Chromium at ${executablePath} did not start`,
      cause: error,
    });
  } finally {
    options.signal?.removeEventListener("abort", onAbort);
    clearInterval(killing);
  }

  let closing: Promise<void> | undefined;
  const lost = new Promise<PlatformError>((resolve) => {
    context.once("close", () => {
      if (closing !== undefined) return;
      tidyProfile();
      process.off("exit", onExit);
      resolve(new PlatformError(CHROMIUM_GONE, "runChromium", { message: "Chromium ended while the app was showing the site" }));
    });
  });
  return {
    context,
    executablePath,
    profile,
    lost,
    isRunning: () => closing === undefined && context.browser()?.isConnected() !== false,
    close: () =>
      (closing ??= (async () => {
        try {
          const closed = context.close().then(
            () => true,
            () => true,
          );
          if (!(await Promise.race([closed, delay(CLOSE_TIMEOUT_MS).then(() => false)]))) {
            // A page whose load or close never answers keeps the driver waiting for ever.
            killChromiumOn(profile);
            await Promise.race([closed, delay(CLOSE_TIMEOUT_MS)]);
          }
        } finally {
          process.off("exit", onExit);
          if (temporary) await rm(profile, { recursive: true, force: true });
          else for (const marker of RUNNING_MARKERS) await rm(join(profile, marker), { force: true });
        }
      })()),
  };
}
