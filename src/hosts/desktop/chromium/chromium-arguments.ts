// The arguments the desktop web view's Chromium is started with, each with why.
import { BACKGROUND_SERVICES_OFF, resolveOnlyFlag } from "./chromium-flags.js";
import type { ChromiumLaunchOptions } from "./chromium-launch-options.js";

// A window is an app window, with no tabs or address bar, opened on a blank page of its
// own; headless, Chromium opens one blank page.
const FIRST_PAGE_ARGUMENT = { window: "--app=data:text/html,", headless: "about:blank" };

// The page is the one thing on screen, as an app's web view is: it runs at full speed
// whether or not Chromium thinks its window is seen, and asks nothing of anyone.
const FOREGROUND_PAGE_ARGUMENTS = [
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  // A page left is unloaded, not kept: the script contexts trusted are the shown document's.
  "--disable-back-forward-cache",
  // No "page unresponsive" question, no re-post question, no bars over the page, and no
  // search-engine choice: nothing would answer them.
  "--disable-hang-monitor",
  "--disable-prompt-on-repost",
  "--disable-infobars",
  // Nor the bars Chromium lays over the page at start: the unsupported-flag warning, which
  // the sign-in sink and, as root, --no-sandbox bring, would push the page below the window.
  "--test-type",
  "--disable-search-engine-choice-screen",
  // Quick runs of history changes by a page are not cut short.
  "--disable-ipc-flooding-protection",
  "--allow-pre-commit-input",
  // No extensions, and no keyring to unlock at start.
  "--disable-extensions",
  "--password-store=basic",
  // Shared memory in /tmp: containers give /dev/shm too little.
  "--disable-dev-shm-usage",
  // The same colours on every display, and WebGL without a GPU.
  "--force-color-profile=srgb",
  "--enable-unsafe-swiftshader",
  // Screenshots of the page as composited, and no sign-in look-up without a sign-in.
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
];

// Headless, the page is a phone's: touch is its pointer, and it makes no sound.
const HEADLESS_ARGUMENTS = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

// Every permission and location request is refused at once, each time it is asked; the
// device pickers, which would wait for a choice that no one makes, are not offered at all,
// as in the phone's web view.
const PAGE_REQUEST_ARGUMENTS = ["--deny-permission-prompts", "--disable-blink-features=WebUSB,WebHID,Serial,EyeDropperAPI"];

// The app drives Chromium over a pipe that no other process can reach, and Chromium
// listens on no port: DevTools is served by the host over that pipe, behind a secret.
const REMOTE_DEBUGGING_ARGUMENTS = ["--remote-debugging-pipe"];

/** The arguments Chromium is started with, on `profile`, as `options` ask. */
export function chromiumArguments(options: ChromiumLaunchOptions, profile: string): string[] {
  const args = [...BACKGROUND_SERVICES_OFF, ...FOREGROUND_PAGE_ARGUMENTS, ...PAGE_REQUEST_ARGUMENTS, ...REMOTE_DEBUGGING_ARGUMENTS];
  if (options.headless) args.push(...HEADLESS_ARGUMENTS);
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (options.fakeMediaDevices === true) args.push("--use-fake-device-for-media-stream");
  if (options.onlyHost !== undefined) args.push(resolveOnlyFlag(options.onlyHost));
  // Only a server holding one of these keys' private halves passes; with a profile of ours.
  if (options.trustedKeys !== undefined && options.trustedKeys.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(",")}`);
  }
  args.push(`--user-data-dir=${profile}`, options.headless ? FIRST_PAGE_ARGUMENT.headless : FIRST_PAGE_ARGUMENT.window);
  return args;
}
