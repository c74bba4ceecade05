import { constants } from "node:os";
import { hasErrorCode, PlumoraError } from "../../platform/index.js";
import { startDesktopHost, type DesktopHost } from "./desktop-host.js";
import { INVALID_OPTIONS, parseDesktopOptions, usage } from "./options.js";
import { KEY_HINT, terminalText } from "./terminal/index.js";
import { writeScreenshot } from "./write-screenshot.js";

// How the app ended, as its exit status; docs/desktop-preview.md lists them.
const STOPPED = 0;
const DID_NOT_START = 1;
const CHROMIUM_ENDED = 3;
const STOP_FORCED = 4;

// The stop is given this long before the process ends regardless; Chromium and the
// temporary profile still go with it, through the exit handlers.
const STOP_DEADLINE_MS = 1_700;

// What a file system failure on a named path means to the person who named it.
const PATH_FAILURES: Readonly<Record<string, string>> = {
  ENOENT: "No such file",
  EISDIR: "A folder, not a file",
  ENOTDIR: "Not a folder",
  EACCES: "Permission denied",
  EPERM: "Permission denied",
};

// Failures the user can mend are told in one line, escaped as any outside text is (they
// can carry paths and file contents); anything else keeps its stack.
function explain(error: unknown): string | undefined {
  if (hasErrorCode(error, INVALID_OPTIONS)) return terminalText(`${error.message} (npm start -- --help lists the options)`);
  if (error instanceof PlumoraError) return terminalText(error.message);
  if (error instanceof Error && "code" in error && "path" in error) {
    const reason = PATH_FAILURES[String(error.code)];
    if (reason !== undefined) return terminalText(`${reason}: ${String(error.path)}`);
  }
  return undefined;
}

// What lies under a one-line failure, such as what Chromium wrote when it did not start.
function causes(error: unknown): string {
  let text = "";
  for (let cause = (error as { cause?: unknown }).cause; cause !== undefined; cause = (cause as { cause?: unknown }).cause) {
    text += `${cause instanceof Error ? (cause.stack ?? cause.message) : String(cause)}\n`;
    if (!(cause instanceof Error)) break;
  }
  return text;
}

let host: DesktopHost | undefined;
let stopAsked = false;
const starting = new AbortController();
const exit = (status: number) => process.exit(status);

// Stops the app once, whoever asks: a signal, the q key, its window closed.
function requestStop(): void {
  if (stopAsked) return;
  stopAsked = true;
  setTimeout(() => exit(STOP_FORCED), STOP_DEADLINE_MS).unref();
  starting.abort();
  host?.stop().then(() => exit(STOPPED), () => exit(STOP_FORCED));
}

// A first signal stops the app, a second ends it at once.
function onSignal(signal: NodeJS.Signals): void {
  if (stopAsked) exit(128 + constants.signals[signal]);
  requestStop();
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, onSignal);

let verbose = process.argv.includes("--verbose");
try {
  const options = parseDesktopOptions(process.argv.slice(2), process.env);
  verbose = options.verbose === true;
  if (options.help) {
    process.stdout.write(`${usage}\n`);
  } else {
    host = await startDesktopHost(options, { input: process.stdin, output: process.stdout, quit: requestStop }, starting.signal);
    if (stopAsked) {
      // The signal came while the start was finishing.
      await host.stop();
      exit(STOPPED);
    }
    const { terminal } = host;
    void host.lost.then((error) => {
      if (stopAsked) return;
      terminal.freshLine();
      process.stderr.write(`plumora: ${error.message} (killed or crashed); the app has ended\n`);
      exit(CHROMIUM_ENDED);
    });
    if (options.screenshot !== undefined) {
      await writeScreenshot(host.webView, options.screenshot);
      terminal.write(`Wrote ${terminalText(options.screenshot)}\n`);
      requestStop();
    } else {
      terminal.write(
        `Plumora is showing ${host.homeAddress}. Send it a link with: npm run link -- 'plumora://open?s=CODE' (Ctrl-C ends it)\n` +
          `${KEY_HINT}; this app is ${host.name} (pid ${process.pid}) for npm run link -- --to\n`,
      );
      void host.webView.devTools().then(
        ({ inspectorUrl }) =>
          terminal.write(
            `DevTools: ${inspectorUrl} (paste it into the address bar of Chromium or Chrome on this computer; ` +
              "the address is its key, keep it to yourself)\n",
          ),
        (error: unknown) => terminal.write(`DevTools: not available (${explain(error) ?? String(error)})\n`),
      );
    }
  }
} catch (error) {
  // A start stopped by a signal is a stop, not a failure.
  if (stopAsked) exit(STOPPED);
  // A screenshot that failed leaves a running app to end.
  await host?.stop().catch(() => undefined);
  host?.terminal.freshLine();
  const line = explain(error);
  process.stderr.write(`plumora: ${line ?? (error instanceof Error ? (error.stack ?? error.message) : String(error))}\n`);
  if (verbose && line !== undefined) process.stderr.write(causes(error));
  exit(DID_NOT_START);
}
