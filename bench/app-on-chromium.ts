import { performance } from "node:perf_hooks";
import { main, PlumoraApp, registerPlatformImplementations } from "../src/app/index.js";
import {
  ChromiumBrowser,
  attachChromiumPage,
  launchChromium,
  type CdpConnection,
  type CdpSession,
  type ChromiumPage,
  type LaunchedChromium,
} from "../src/hosts/desktop/chromium/index.js";
import {
  bindHost,
  registerUrlLauncher,
  registerWebViewPlatform,
  reportUncaughtError,
  runningApp,
  type BrowserEvents,
  type ContactsService,
  type JavaScriptChannel,
  type LinkSource,
  type UrlLauncher,
} from "../src/platform/index.js";
import { Signals, within } from "./signals.js";

/** The name of the bench's own binding in every page it watches. */
export const BENCH_BINDING = "benchBare";

/** The name of the bare side's handler binding. */
export const HANDLER_BINDING = "benchHandler";

/** The number that the instant contacts service always picks. */
export const PICKED_NUMBER = "+33 6 12 34 56 78";

/** Answers at once: permission granted, a contact with one phone picked. */
const instantContacts: ContactsService = {
  requestPermission: async () => true,
  pickContact: async () => ({
    phones: [{ number: PICKED_NUMBER, normalizedNumber: "+33612345678", label: "mobile", customLabel: "", isPrimary: true }],
  }),
};

/** Accepts every hand-off without starting anything. */
const acceptingLauncher: UrlLauncher = { launchUrl: async () => true };

/** Links that the bench sends by hand, as the system would route them. */
class BenchLinks implements LinkSource {
  private onLink: ((value: string) => void) | undefined;

  start(onLink: (value: string | null | undefined) => void): void {
    this.onLink = onLink;
  }

  stop(): void {
    this.onLink = undefined;
  }

  send(link: string): void {
    this.onLink?.(link);
  }
}

/** The host's Chromium browser, with every message that its channels' handlers took also counted. */
class WatchedBrowser extends ChromiumBrowser {
  constructor(openPage: () => Promise<ChromiumPage>, events: BrowserEvents, private readonly handled: Signals) {
    super(openPage, events);
  }

  override addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    const handled = this.handled;
    return super.addJavaScriptChannel({
      name: channel.name,
      origin: channel.origin,
      // Counted once the app's own handler has returned.
      onMessage(message) {
        channel.onMessage(message);
        handled.receive(message);
      },
    });
  }
}

/** A binding of a CDP session of its own on the page, and the texts the page passed to it. */
export interface BoundSession {
  readonly signals: Signals;
  /** Runs a script in the page's main world, through this session. */
  evaluate(expression: string): Promise<unknown>;
}

/**
 * A page as the bench watches it. The bench starts each trip and hears its end on a
 * session of its own (`benchBare`); the bare side's handler answers on another
 * (`benchHandler`), as the app's channel and replies run on the app's session, so that
 * both sides cross the same sessions.
 */
export interface WatchedPage extends BoundSession {
  /** The bare side's handler: what the page passed to `benchHandler`, and its replies. */
  readonly handler: BoundSession;
  close(): Promise<void>;
}

async function bindSession(connection: CdpConnection, page: ChromiumPage, binding: string) {
  const session = await connection.attach(page.targetId);
  const signals = new Signals();
  session.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name === binding) signals.receive(payload);
  });
  await session.send("Runtime.addBinding", { name: binding });
  return { session, signals, evaluate: (expression: string) => session.send("Runtime.evaluate", { expression }) };
}

/** Opens the bench's sessions on the page and adds their bindings. */
export async function watchPage(connection: CdpConnection, page: ChromiumPage): Promise<WatchedPage> {
  const [bench, handler] = await Promise.all([bindSession(connection, page, BENCH_BINDING), bindSession(connection, page, HANDLER_BINDING)]);
  return {
    signals: bench.signals,
    evaluate: bench.evaluate,
    handler,
    close: async () => {
      await Promise.all([bench.session.detach(), handler.session.detach()]);
    },
  };
}

/**
 * Resolves with the time of the next load event of a document at `origin` on the session,
 * whose page events must be on by the time the load starts.
 */
export function nextLoad(session: CdpSession, origin: string): Promise<number> {
  return new Promise<number>((resolve) => {
    let url = "";
    const onNavigated = ({ frame }: { frame: { parentId?: string; url: string } }): void => {
      if (frame.parentId === undefined) url = frame.url;
    };
    const onLoad = (): void => {
      if (!url.startsWith(origin)) return;
      session.off("Page.frameNavigated", onNavigated);
      session.off("Page.loadEventFired", onLoad);
      resolve(performance.now());
    };
    session.on("Page.frameNavigated", onNavigated);
    session.on("Page.loadEventFired", onLoad);
  });
}

/** The app as the desktop host runs it, on the host's own Chromium pieces, with instant doubles. */
export interface AppOnChromium {
  readonly connection: CdpConnection;
  /** Messages that reached the app's channel handler. */
  readonly handled: Signals;
  readonly links: BenchLinks;
  /**
   * Ends the app that runs (and closes its page), runs `main` with a new app on the site,
   * and resolves when its home page has loaded: with the page and the time `main` took to
   * get there.
   */
  restart(): Promise<{ page: ChromiumPage; ms: number }>;
  close(): Promise<void>;
}

/** Starts Chromium and binds the app's platform; no app runs until `restart`. */
export async function startAppOnChromium(homeAddress: string): Promise<AppOnChromium> {
  const chromium: LaunchedChromium = await launchChromium({ headless: true, onlyHost: "127.0.0.1" });
  const handled = new Signals();
  const links = new BenchLinks();
  let appPage: ChromiumPage | undefined;
  let onPageOpened: (page: ChromiumPage) => void = () => {};
  const openPage = async (): Promise<ChromiumPage> => {
    const page = await attachChromiumPage(chromium.connection);
    appPage = page;
    onPageOpened(page);
    return page;
  };

  process.on("unhandledRejection", reportUncaughtError);
  bindHost({
    links,
    contacts: instantContacts,
    console: { print: (line) => process.stderr.write(`${line}\n`) },
    renderer: { render: () => {} },
  });
  registerPlatformImplementations({
    urlLauncher: () => registerUrlLauncher(acceptingLauncher),
    webView: () => registerWebViewPlatform({ createBrowser: (events) => new WatchedBrowser(openPage, events, handled) }),
  });

  return {
    connection: chromium.connection,
    handled,
    links,
    async restart() {
      runningApp()?.unmount();
      const previous = appPage;
      // The app's own session turns the page's events on before its first load.
      const loaded = new Promise<{ page: ChromiumPage; at: number }>((resolve) => {
        onPageOpened = (page) => void nextLoad(page.session, homeAddress).then((at) => resolve({ page, at }));
      });
      const start = performance.now();
      main(new PlumoraApp({ homeAddress }));
      const { page, at } = await within(loaded, 10_000, "the app's home page to load");
      // Closed once the new page has loaded, so that each side starts its page while one
      // other page stands idle, rather than the app's while the last one is torn down.
      await previous?.close();
      return { page, ms: at - start };
    },
    async close() {
      runningApp()?.unmount();
      await chromium.close();
    },
  };
}
