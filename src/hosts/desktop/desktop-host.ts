import { fileURLToPath } from "node:url";
import { checkHomeAddress, main, PlumoraApp, registerPlatformImplementations } from "../../app/index.js";
import {
  bindSystemServices,
  registerUrlLauncher,
  registerWebViewPlatform,
  reportUnhandledRejections,
  runningApp,
  setConsole,
  setRenderer,
} from "../../platform/index.js";
import { launchChromiumWebView, type ChromiumWebView } from "./chromium/index.js";
import { checkLauncherCommand, createDesktopUrlLauncher } from "./desktop-url-launcher.js";
import { checkHomeServer } from "./home-server-check.js";
import type { DesktopOptions } from "./options.js";
import { createReadlinePrompter } from "./readline-prompter.js";
import { createSocketLinkSource, defaultLinkSocketPath } from "./socket-link-source.js";
import { serveSite } from "./static-site-server.js";
import { createTerminalContacts } from "./terminal-contacts.js";
import { createTerminalRenderer } from "./terminal-renderer.js";
import { terminalText } from "./terminal-text.js";
import { readVCardFile } from "./vcard-contacts.js";

const sampleSite = fileURLToPath(new URL("./sample-site", import.meta.url));
const sampleContacts = fileURLToPath(new URL("./sample-contacts.vcf", import.meta.url));

/** The terminal the host talks through, and where links arrive. */
export interface DesktopIo {
  readonly input: NodeJS.ReadableStream;
  readonly output: NodeJS.WritableStream;
  readonly socketPath?: string;
}

/** A running desktop host. */
export interface DesktopHost {
  readonly homeAddress: string;
  /** The Chromium that shows the screen's page. */
  readonly webView: ChromiumWebView;
  /** Ends the app: the screen is disposed, then Chromium, the link socket and the site close. */
  stop(): Promise<void>;
}

/**
 * Runs the app on this computer: a site on loopback (unless a running one is given),
 * Chromium as the web view, the terminal as the frame's messages and the system's
 * dialogs, and links from a second command. Fails before anything is left running.
 */
export async function startDesktopHost(options: DesktopOptions, io: DesktopIo): Promise<DesktopHost> {
  // Lines can carry a page's or a file's text (errors, paths): shown escaped and cut.
  const say = (line: string) => io.output.write(`${terminalText(line)}\n`);
  if (options.home !== undefined) checkHomeAddress(options.home);
  const launcherCommand = options.launcher ?? "xdg-open";
  await checkLauncherCommand(launcherCommand);
  const contacts = await readVCardFile(options.contacts ?? sampleContacts);
  if (options.home !== undefined) await checkHomeServer(options.home);

  const cleanup: Array<() => Promise<void>> = [];
  const stop = async () => {
    runningApp()?.unmount();
    for (const step of cleanup.reverse()) await step();
    cleanup.length = 0;
  };

  try {
    const serve = async () => {
      const site = await serveSite(options.site ?? sampleSite);
      cleanup.push(site.close);
      say(`Serving ${options.site ?? "the sample site"} at ${new URL(site.url).origin}`);
      return new URL(site.url).origin;
    };
    const homeAddress = options.home ?? (await serve());

    say(`Starting Chromium ${options.headless ? "headless (no window)" : "in a window"}...`);
    const chromium = await launchChromiumWebView({ headless: options.headless });
    cleanup.push(chromium.close);

    const links = createSocketLinkSource({ socketPath: io.socketPath ?? defaultLinkSocketPath() });
    cleanup.push(links.close);
    await links.listening;

    const prompter = createReadlinePrompter(io.input, io.output);
    cleanup.push(async () => prompter.close());

    setConsole({ print: say });
    setRenderer(createTerminalRenderer(io.output));
    reportUnhandledRejections();
    const launcher = createDesktopUrlLauncher({ command: launcherCommand });
    cleanup.push(launcher.close);
    bindSystemServices({ links, contacts: createTerminalContacts({ contacts, prompt: prompter }) });
    registerPlatformImplementations({
      urlLauncher: () => registerUrlLauncher(launcher),
      webView: () => registerWebViewPlatform(chromium.platform),
    });
    main(new PlumoraApp({ homeAddress }));
    return { homeAddress, webView: chromium, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
