import {
  PlatformError,
  UNRESPONSIVE_PAGE_LIMIT_MS,
  WRONG_ORIGIN,
  leaveUnobserved,
  reportUncaughtError,
  type Browser,
  type BrowserEvents,
  type BrowserSetting,
  type FullScreenView,
  type JavaScriptChannel,
  type JavaScriptMode,
  type PageRequestAnswers,
  type RendererDeathCause,
} from "../../../platform/index.js";
import { sortCdpFailure } from "./cdp-failures.js";
import type { CdpSession } from "./cdp-connection.js";
import type { ChromiumPage } from "./chromium-page.js";
import { answerDialog, chooseFiles, dismissDialog } from "./page-request-answers.js";
import { watchHeldLoad } from "./held-load-watch.js";
import { EXIT_FULL_SCREEN, FULL_SCREEN_ENTERED, channelScript, fullScreenScript } from "./page-scripts.js";
import { PageConnection } from "./page-connection.js";
import type { PageWatcher } from "./page-reports.js";
import { sortSetting } from "./settings.js";

interface InstalledChannel {
  readonly bindingName: string;
  /** The script's identifier, once Chromium has answered its addition. */
  readonly scriptId: Promise<string>;
}

/** The page's connection, and its set-up (contexts, full-screen reports) as sent. */
interface OpenedPage {
  readonly connection: PageConnection;
  /** Settles once the browser has answered the set-up; fails as it did. */
  readonly setUp: Promise<unknown>;
}

/**
 * The desktop host's `Browser`: one Chromium page, phone-sized, driven over CDP. The page
 * is opened inside the first request, since the port makes browsers synchronously.
 *
 * Answers, script mode and channels resolve once they are sent, as a phone's web view
 * takes them at once; a load waits for Chromium's word on all of them, so that the
 * document it brings meets every one. Should Chromium refuse one, its failure goes to the
 * uncaught-error report.
 */
export class ChromiumBrowser implements Browser {
  private opened: Promise<OpenedPage> | undefined;
  // The connection once its set-up has been answered, for the requests that need it.
  private setUpDone: PageConnection | undefined;
  // What was sent without waiting for its answer; the next load waits for them.
  private unanswered: Promise<unknown>[] = [];
  // What this browser last asked of the page's scripts: a page opened for it runs them,
  // since the launch never turns them off.
  private scriptsDisabled = false;
  private readonly channels = new Map<string, InstalledChannel>();
  private fullScreenView: FullScreenView | undefined;
  // Each request under way, by the way to fail it should the renderer die.
  private readonly underWay = new Set<() => void>();
  // The latest address loaded or navigated to in the main frame, shown again after a death.
  private latestUrl: string | undefined;
  // Ends the watch on the load under way, should the page hold it up.
  private stopLoadWatch = () => {};
  // Why the renderer is about to die, when this browser ends it.
  private endingCause: RendererDeathCause | undefined;
  // How dialogs are answered; until answers are attached, each is dismissed. The page's
  // set-up takes back every permission granted; answers attached after the first take
  // them back again.
  private answers: PageRequestAnswers | undefined;

  /**
   * `openPage` yields the page this browser shows; it is called once, on first use.
   * `watchPage`, when given, is handed the page's connection once it is open, to watch
   * what the page reports.
   */
  constructor(
    private readonly openPage: () => Promise<ChromiumPage>,
    private readonly events: BrowserEvents,
    private readonly watchPage?: PageWatcher,
  ) {}

  /**
   * Honours the setting or rejects with `SETTING_NOT_SUPPORTED` when Chromium on the
   * desktop cannot behave that way.
   */
  async applySetting(setting: BrowserSetting): Promise<void> {
    await this.connect();
    const reason = sortSetting(setting);
    if (reason !== undefined) {
      throw sortCdpFailure({ kind: "settingRefused", setting: `${setting.name} = ${String(setting.value)}`, reason });
    }
  }

  /** Answers dialogs and file choosers from `answers`; permissions are refused by the launch. */
  async attachPageRequestAnswers(answers: PageRequestAnswers): Promise<void> {
    const { session } = await this.connect();
    // Nothing is granted, so every permission request meets the launch's refusal: the
    // page's set-up, ahead of any load, took back whatever had been.
    if (this.answers !== undefined) this.sendAhead(session.send("Browser.resetPermissions"));
    this.answers = answers;
    this.sendAhead(session.send("Page.setInterceptFileChooserDialog", { enabled: true }));
    // Console messages and load progress are dropped by not listening for them.
  }

  /** Turns page scripts on or off for this page; asks nothing when they already are. */
  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const { session } = await this.connect();
    const disabled = mode === "disabled";
    if (disabled === this.scriptsDisabled) return;
    this.scriptsDisabled = disabled;
    this.sendAhead(session.send("Emulation.setScriptExecutionDisabled", { value: disabled }));
  }

  /**
   * Installs the channel for the next document on. Posts count only when the browser
   * reports them from the main frame's page context of the channel's origin.
   */
  async addJavaScriptChannel(channel: JavaScriptChannel): Promise<void> {
    const connection = await this.connect();
    const { session, contexts } = connection;
    const previous = this.channels.get(channel.name);
    if (previous !== undefined) {
      this.channels.delete(channel.name);
      // The old binding goes at once, so the old script, should it still run, finds nothing.
      this.sendAhead(connection.removeBinding(previous.bindingName));
      this.sendAhead(previous.scriptId.then((identifier) => session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier })));
    }
    const { origin } = channel;
    const binding = connection.addBinding((payload, sender) => {
      if (contexts.isMainDocumentOf(sender, origin)) channel.onMessage(payload);
    });
    const scriptId = session
      .send("Page.addScriptToEvaluateOnNewDocument", { source: channelScript(binding.name, channel.name, origin) })
      .then(({ identifier }) => identifier);
    this.sendAhead(binding.added);
    this.sendAhead(scriptId);
    this.channels.set(channel.name, { bindingName: binding.name, scriptId });
  }

  /**
   * Starts a plain GET of the text and resolves once Chromium has started loading it in
   * the main frame, not when the page has arrived. Rejects with `LOAD_FAILED` when
   * Chromium refuses the address before starting. A page that holds the load up ends its
   * renderer, when this browser knows how.
   */
  async loadUrl(uriText: string): Promise<void> {
    const connection = await this.connected();
    const unanswered = this.unanswered;
    this.unanswered = [];
    this.latestUrl = uriText;
    this.watchLoad(connection);
    await this.untilRendererGone(
      "loadUrl",
      Promise.all(unanswered).then(() => startNavigation(connection, uriText)),
    ).catch((error: unknown) => {
      this.stopLoadWatch();
      throw error;
    });
  }

  private watchLoad(connection: PageConnection): void {
    this.stopLoadWatch();
    const { endRenderer } = connection.page;
    if (endRenderer === undefined) return;
    this.stopLoadWatch = watchHeldLoad(connection, UNRESPONSIVE_PAGE_LIMIT_MS, () => {
      this.endingCause = "unresponsive";
      endRenderer();
    });
  }

  /**
   * Runs the script in the main frame's current document and yields its value as JSON
   * data. Rejects with `WRONG_ORIGIN` without running it when that document is of another
   * origin, `JAVASCRIPT_ERROR` when it throws, `DOCUMENT_GONE` when the document was
   * replaced before it could run.
   */
  runJavaScript(script: string, origin: string): Promise<unknown> {
    // Once set up, as for every reply to a page, the script goes out in this very turn.
    const ready = this.setUpDone;
    if (ready !== undefined) return this.evaluate(ready, script, origin);
    return this.connected().then((connection) => this.evaluate(connection, script, origin));
  }

  private async evaluate({ session, contexts }: PageConnection, script: string, origin: string): Promise<unknown> {
    const document = contexts.mainDocument();
    if (document === undefined || document.origin !== origin) {
      throw new PlatformError(WRONG_ORIGIN, "runJavaScript", {
        message: `The page shown is of ${document?.origin ?? "no origin"}, not ${origin}`,
      });
    }
    const evaluation = session.send("Runtime.evaluate", {
      expression: script,
      uniqueContextId: document.uniqueId,
      returnByValue: true,
      awaitPromise: false,
    });
    const reply = await this.untilRendererGone("runJavaScript", evaluation).catch((error: unknown) => {
      throw error instanceof PlatformError ? error : sortCdpFailure({ kind: "evaluateRejected", error });
    });
    if (reply.exceptionDetails !== undefined) {
      const details = reply.exceptionDetails;
      throw sortCdpFailure({ kind: "scriptThrew", description: details.exception?.description ?? details.text });
    }
    return reply.result.value;
  }

  /** Taps the page at (x, y) in CSS pixels, as a finger would. */
  async tap(x: number, y: number): Promise<void> {
    const { session } = await this.connected();
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * A PNG of the page's visible area as shown, one pixel a CSS pixel of a screen of
   * `deviceScaleFactor`, taken once a document other than the first blank one has loaded.
   */
  async screenshot(deviceScaleFactor: number): Promise<Buffer> {
    const connection = await this.connected();
    await connection.loadedDocument();
    const { session } = connection;
    const { cssVisualViewport: shown } = await session.send("Page.getLayoutMetrics");
    const { data } = await session.send("Page.captureScreenshot", {
      format: "png",
      // The clip is in the document's CSS pixels, drawn at the page's zoom and the screen's scale.
      clip: { x: shown.pageX, y: shown.pageY, width: shown.clientWidth, height: shown.clientHeight, scale: (shown.zoom ?? 1) / deviceScaleFactor },
    });
    return Buffer.from(data, "base64");
  }

  /** Closes the page, if it was ever opened. */
  async close(): Promise<void> {
    this.stopLoadWatch();
    if (this.opened === undefined) return;
    const { connection } = await this.opened;
    await connection.page.close();
  }

  private open(): Promise<OpenedPage> {
    return (this.opened ??= this.openConnection());
  }

  /** The page's connection, its set-up sent but perhaps not yet answered. */
  private async connect(): Promise<PageConnection> {
    return (await this.open()).connection;
  }

  /** The page's connection once the browser has answered its set-up; fails as that did. */
  private async connected(): Promise<PageConnection> {
    if (this.setUpDone !== undefined) return this.setUpDone;
    const { connection, setUp } = await this.open();
    await setUp;
    return (this.setUpDone = connection);
  }

  private async openConnection(): Promise<OpenedPage> {
    const connection = new PageConnection(await this.openPage());
    this.watchPage?.(connection);
    const fullScreen = connection.addBinding((payload, sender) => {
      if (connection.contexts.isMainDocument(sender)) this.fullScreenChanged(connection, payload);
    });
    const { session } = connection;
    const script = session.send("Page.addScriptToEvaluateOnNewDocument", { source: fullScreenScript(fullScreen.name) });
    // Permissions are the profile's: none granted on an earlier run stays granted.
    const permissionsReset = session.send("Browser.resetPermissions");
    // A load's document request tells a slow site from a page that holds the load up; the
    // page's watcher reads the same events for a site that never answers.
    const network = session.send("Network.enable");
    const setUp = Promise.all([connection.ready, fullScreen.added, script, permissionsReset, network]);
    // Awaited by every request that needs it; a failure with none under way is no one's.
    setUp.catch(() => undefined);
    connection.session.on("Page.frameNavigated", ({ frame }) => {
      // A new document is never full-screen; the old one's view went with it.
      if (frame.parentId !== undefined) return;
      // An error page stands for the address that failed.
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? "");
      if (url !== "about:blank") this.latestUrl = url;
      this.endFullScreenReporting();
    });
    connection.session.on("Inspector.targetCrashed", () => this.rendererGone(connection));
    connection.session.on("Page.javascriptDialogOpening", (dialog) => {
      leaveUnobserved(answerDialog(session, dialog, this.answers).catch(() => dismissDialog(session)));
    });
    // Choosers open only once answers are attached, which turns their interception on.
    connection.session.on("Page.fileChooserOpened", ({ backendNodeId }) => {
      const files = this.answers?.fileChooser;
      if (backendNodeId !== undefined && files !== undefined) leaveUnobserved(chooseFiles(session, backendNodeId, files));
    });
    return { connection, setUp };
  }

  /** Leaves `command` to be answered; its failure is reported, and the next load waits for it. */
  private sendAhead(command: Promise<unknown>): void {
    leaveUnobserved(command);
    this.unanswered.push(command.catch(() => undefined));
  }

  /** Settles as `request` does, or rejects with `RENDERER_GONE` as soon as the renderer dies. */
  private untilRendererGone<T>(operation: string, request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const fail = () => reject(sortCdpFailure({ kind: "targetCrashed", operation }));
      this.underWay.add(fail);
      request.then(
        (value) => {
          this.underWay.delete(fail);
          resolve(value);
        },
        (error: unknown) => {
          this.underWay.delete(fail);
          reject(error);
        },
      );
    });
  }

  // The renderer died: what was under way fails now, and the events hear which address to
  // show again; the page stays as Chromium leaves it until then.
  private rendererGone(connection: PageConnection): void {
    const cause = this.endingCause ?? "gone";
    this.endingCause = undefined;
    this.stopLoadWatch();
    for (const fail of [...this.underWay]) fail();
    this.underWay.clear();
    connection.contexts.clear();
    this.endFullScreenReporting();
    try {
      this.events.rendererGone({ cause, address: this.latestUrl });
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  private endFullScreenReporting(): void {
    try {
      this.fullScreenEnded();
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  private fullScreenChanged(connection: PageConnection, payload: string): void {
    if (!payload.startsWith(FULL_SCREEN_ENTERED)) {
      this.fullScreenEnded();
      return;
    }
    // A change of element while full-screen keeps the view that is shown.
    if (this.fullScreenView !== undefined) return;
    const view: FullScreenView = {
      description: `${payload.slice(FULL_SCREEN_ENTERED.length)} element`,
      hide: () => {
        if (this.fullScreenView !== view) return;
        this.fullScreenView = undefined;
        leaveUnobserved(exitFullScreen(connection));
      },
    };
    this.fullScreenView = view;
    this.events.showFullScreenView(view);
  }

  private fullScreenEnded(): void {
    if (this.fullScreenView === undefined) return;
    this.fullScreenView = undefined;
    this.events.hideFullScreenView();
  }
}

/**
 * Asks Chromium to load `uriText` in the main frame; settles once it has started loading
 * it there, or has refused the address.
 */
function startNavigation(connection: PageConnection, uriText: string): Promise<void> {
  const { session, contexts } = connection;
  return new Promise<void>((resolve, reject) => {
    const started = ({ frameId }: { frameId: string }) => {
      if (frameId === contexts.mainFrameId) settle();
    };
    const settle = (failure?: PlatformError) => {
      session.off("Page.frameStartedLoading", started);
      if (failure) reject(failure);
      else resolve();
    };
    session.on("Page.frameStartedLoading", started);
    // The reply comes only once the response has begun, which a slow site may hold back.
    session.send("Page.navigate", { url: uriText }).then(
      (reply) => {
        const refused = reply.errorText !== undefined && reply.errorText !== "";
        settle(refused ? sortCdpFailure({ kind: "navigateErrorText", uriText, errorText: reply.errorText ?? "" }) : undefined);
      },
      (error: unknown) => settle(sortCdpFailure({ kind: "navigateRejected", uriText, error })),
    );
  });
}

async function exitFullScreen(connection: PageConnection): Promise<void> {
  const { session, contexts } = connection;
  const { executionContextId } = await session.send("Page.createIsolatedWorld", {
    frameId: contexts.mainFrameId,
    worldName: "plumora-host",
  });
  await session.send("Runtime.evaluate", { expression: EXIT_FULL_SCREEN, contextId: executionContextId });
}
