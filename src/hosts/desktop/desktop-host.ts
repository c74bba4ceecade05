import { unlinkSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { checkHomeAddress, main, PlumoraApp, registerPlatformImplementations } from "../../app/index.js";
import {
  bindHost,
  hasErrorCode,
  type PlatformError,
  registerUrlLauncher,
  registerWebViewPlatform,
  reportUncaughtError,
  runningApp,
} from "../../platform/index.js";
import {
  hasChromiumLock,
  holdProfile,
  killChromiumOn,
  launchChromiumWebView,
  pageReportWatcher,
  PROFILE_IN_USE,
  profileFolderFor,
  removeLeftoverProfiles,
  type ChromiumWebView,
} from "./chromium/index.js";
import { readVCardFile } from "./contacts/index.js";
import { checkLauncherCommand, createDesktopUrlLauncher } from "./desktop-url-launcher.js";
import {
  createLinkDesk,
  createSocketLinkSource,
  findAllRunningApps,
  instanceName,
  instanceSocketPath,
  removeLeftoverSockets,
  uniqueInstanceName,
} from "./links/index.js";
import { alsoShowingMessages } from "./message-renderer.js";
import type { DesktopOptions } from "./options.js";
import { openRunFolder } from "./run-folder.js";
import { serveSite, waitForHomeServer, watchSite } from "./site/index.js";
import { switchableSmsApp } from "./sms-app-switch.js";
import {
  createKeyHandler,
  createReadlinePrompter,
  createTerminalContacts,
  createTerminalRenderer,
  terminalText,
  trackLines,
  type TerminalLines,
} from "./terminal/index.js";
import { openTrace, type Trace } from "./trace/index.js";
import { trustedKeyOf } from "./trusted-certificate.js";

const LINK_QUESTION = "Link to hand to the app (empty to cancel):";

const sampleSite = fileURLToPath(new URL("./site/sample-site", import.meta.url));
const sampleContacts = fileURLToPath(new URL("./contacts/sample-contacts.vcf", import.meta.url));

/** The terminal the host talks through, and where links arrive. */
export interface DesktopIo {
  readonly input: NodeJS.ReadableStream;
  readonly output: NodeJS.WritableStream;
  /** Where links arrive; by default a socket of this app's own among the running apps'. */
  readonly socketPath?: string;
  /**
   * Ends the app when it is asked to from inside (the q key, its window closed), as a
   * signal would; by default the host just stops.
   */
  readonly quit?: () => void;
}

/** A running desktop host. */
export interface DesktopHost {
  readonly homeAddress: string;
  /** The Chromium that shows the screen's page. */
  readonly webView: ChromiumWebView;
  /** The name that `npm run link -- --to NAME` reaches this app by. */
  readonly name: string;
  /** The terminal's output, through which every later line goes, so none lands on a question's line. */
  readonly terminal: TerminalLines;
  /**
   * Settles with a `CHROMIUM_GONE` error when Chromium ends without being asked to
   * (killed, or crashed), once the rest of the host has stopped; never settles otherwise.
   */
  readonly lost: Promise<PlatformError>;
  /**
   * Ends the app: the screen is disposed, then the link socket, Chromium and the site
   * close, within about two seconds whatever the page is doing; later calls wait for the
   * first.
   */
  stop(): Promise<void>;
}

/**
 * Runs the app on this computer: a site on loopback (unless a running one is given),
 * Chromium as the web view, the terminal as the frame's messages and the system's
 * dialogs, and links from a second command. A running site (`home`) keeps its pages'
 * storage in a profile of its own in the user's data folder; a served folder, whose port
 * changes at every start, gets a temporary one. Fails before anything is left running;
 * aborting `signal` while Chromium starts makes it fail with `CHROMIUM_LAUNCH_ABORTED`.
 */
export async function startDesktopHost(options: DesktopOptions, io: DesktopIo, signal?: AbortSignal): Promise<DesktopHost> {
  // A question leaves its line open; every other line starts on a line of its own.
  const terminal = trackLines(io.output);
  // Lines can carry a page's or a file's text (errors, paths): shown escaped and cut.
  const say = (line: string) => terminal.write(`${terminalText(line)}\n`);
  if (options.home !== undefined) checkHomeAddress(options.home);
  const launcherCommand = options.launcher ?? "xdg-open";
  // The checks are independent and made together; the first to fail ends the others.
  const checks = new AbortController();
  const waitSignal = signal === undefined ? checks.signal : AbortSignal.any([signal, checks.signal]);
  const [, contacts, runFolder, , trustedKey] = await Promise.all([
    checkLauncherCommand(launcherCommand),
    readVCardFile(options.contacts ?? sampleContacts, say),
    openRunFolder(),
    options.home === undefined ? undefined : waitForHomeServer(options.home, { say, signal: waitSignal }),
    options.trustCert === undefined || options.home === undefined ? undefined : trustedKeyOf(options.trustCert, options.home),
  ]).catch((error: unknown) => {
    checks.abort();
    throw error;
  });
  // What the app and its page do, told as it happens; a bad --trace path stops the start here.
  const trace = openDesktopTrace(options, terminal);

  const cleanup: Array<() => Promise<void>> = [];
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      trace?.close();
      runningApp()?.unmount();
      for (const step of cleanup.reverse()) await step().catch(() => undefined);
      cleanup.length = 0;
    })());

  try {
    const serve = async () => {
      const site = await serveSite(options.site ?? sampleSite);
      cleanup.push(site.close);
      say(`Serving ${options.site ?? "the sample site"} at ${new URL(site.url).origin}`);
      return new URL(site.url).origin;
    };
    const homeAddress = options.home ?? (await serve());

    // What apps of this user's that were killed left behind goes, beside the start.
    void removeLeftoverSockets(runFolder);
    if (options.home === undefined) void removeLeftoverProfiles();
    let profile: string | undefined;
    if (options.home !== undefined) {
      const held = await holdProfile(profileFolderFor(homeAddress), homeAddress).catch((error: unknown) => {
        // A picture is taken beside a preview of the same site, without its saved data.
        if (options.screenshot === undefined || !hasErrorCode(error, PROFILE_IN_USE)) throw error;
        say(`The saved data of ${homeAddress} is in use by a running preview: the picture is taken without it, in a fresh profile`);
        return undefined;
      });
      if (held !== undefined) {
        cleanup.push(held.release);
        profile = held.folder;
        // Held by us now: a Chromium still on it was left by an app that was killed.
        if (hasChromiumLock(profile)) killChromiumOn(profile);
      }
    }

    say(`Starting Chromium ${options.headless ? "headless (no window)" : "in a window"}...`);
    const chromium = await launchChromiumWebView({
      headless: options.headless,
      ...(profile !== undefined ? { profile } : {}),
      ...(options.offline === true ? { onlyHost: new URL(homeAddress).hostname } : {}),
      ...(trustedKey !== undefined ? { trustedKeys: [trustedKey] } : {}),
      ...(signal !== undefined ? { signal } : {}),
      ...(trace !== undefined ? { watchPage: pageReportWatcher(trace.tell), onPageLink: trace.tell } : {}),
      ...(options.device !== undefined ? { phone: options.device } : {}),
      ...(options.home !== undefined ? { pageClientOrigin: options.home } : {}),
    });
    cleanup.push(chromium.close);

    const quit = io.quit ?? (() => void stop());
    const reload = () => {
      say("Reloading the page...");
      chromium.reload().catch((error: unknown) => say(`The page could not be reloaded: ${error instanceof Error ? error.message : String(error)}`));
    };
    void chromium.closed.then(() => {
      if (stopping !== undefined) return;
      say("The app's window was closed; ending the app.");
      quit();
    });
    if (options.home === undefined && options.site !== undefined) {
      const site = options.site;
      const watcher = watchSite(site, {
        changed(files) {
          say(`Changed in ${site}: ${files.slice(0, 3).join(", ")}${files.length > 3 ? ", ..." : ""}`);
          reload();
        },
        stopped: (reason) => say(`Stopped watching ${site} for changes: ${reason}; watching again once it is back`),
        resumed() {
          say(`${site} is back: watching it for changes again`);
          reload();
        },
        failed: (error) => say(`Cannot watch ${site} for changes (${error instanceof Error ? error.message : String(error)}): press r to reload`),
      });
      cleanup.push(async () => watcher.close());
    }

    // Several previews of folders of the same name (every build's "dist") are told apart;
    // a folder this user may not look into holds none of this user's apps.
    const running = io.socketPath === undefined ? await findAllRunningApps().catch(() => []) : [];
    const name = uniqueInstanceName(instanceName(options), running);
    const socketPath = io.socketPath ?? instanceSocketPath(runFolder, name);
    // Links reach the app only as the phone would route them; each sender hears what became of its link.
    const desk = createLinkDesk({
      homeAddress,
      ...(trace !== undefined ? { inner: trace.observer, tell: trace.tell } : {}),
    });
    const links = createSocketLinkSource({ socketPath, take: desk.take });
    cleanup.push(links.close);
    await links.listening;
    // An exit without the stop still takes the socket file with it.
    const removeSocket = () => {
      try {
        unlinkSync(socketPath);
      } catch {
        // Already gone.
      }
    };
    process.on("exit", removeSocket);
    cleanup.push(async () => void process.off("exit", removeSocket));

    const commandLauncher = createDesktopUrlLauncher({ command: launcherCommand });
    cleanup.push(commandLauncher.close);
    const launcher = switchableSmsApp(commandLauncher, options.noSmsApp === true);
    const tracedInTerminal = trace !== undefined && options.quiet !== true;
    const keys = createKeyHandler(
      {
        reload,
        quit,
        openLink: () => {
          void prompter.ask(LINK_QUESTION).then((link) => {
            if (link === null || link === "") return;
            const answer = links.deliver(link);
            // The trace tells what became of the link; without it, the answer is told here.
            if (!tracedInTerminal) say(answer.taken ? `The link: ${answer.outcome}` : `The link was refused: ${answer.reason}`);
          });
        },
        switchSmsApp: () => {
          launcher.setNoSmsApp(!launcher.noSmsApp);
          say(launcher.noSmsApp ? "The phone now has no SMS application (s gives it back)." : "The phone has an SMS application again.");
        },
        forgetPermission: () => {
          contactsService.forgetPermission();
          say("The contacts permission was reset: the next pick asks again.");
        },
      },
      terminal,
    );
    // The keys act only once the prompter reads them, after everything below is made.
    const prompter = createReadlinePrompter(io.input, terminal, { onKey: keys });
    cleanup.push(async () => prompter.close());
    const contactsService = createTerminalContacts({ contacts, prompt: prompter, say });

    bindHost({
      links,
      contacts: contactsService,
      console: {
        print: (line) => {
          // Once Chromium is gone, or closing, every request waiting on it fails at once; the
          // loss itself is told in one line instead.
          if (stopping === undefined && chromium.isRunning()) say(line);
        },
      },
      renderer: alsoShowingMessages(createTerminalRenderer(terminal), chromium.showMessage),
      observer: desk.observer,
    });
    // What the app leaves unobserved and fails is reported, as on the phone, not a crash.
    process.on("unhandledRejection", reportUncaughtError);
    registerPlatformImplementations({
      urlLauncher: () => registerUrlLauncher(launcher),
      webView: () => registerWebViewPlatform(chromium.platform),
    });
    main(new PlumoraApp({ homeAddress }));
    const lost = chromium.lost.then(async (error) => {
      await stop();
      return error;
    });
    return { homeAddress, webView: chromium, name, terminal, lost, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The trace the options ask for: to the terminal unless quiet, and to the --trace file. */
function openDesktopTrace(options: DesktopOptions, output: TerminalLines): Trace | undefined {
  if (options.quiet === true && options.trace === undefined) return undefined;
  return openTrace({
    ...(options.quiet === true ? {} : { output }),
    ...(options.trace !== undefined ? { file: options.trace } : {}),
  });
}
