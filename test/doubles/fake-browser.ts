import {
  PlatformError,
  RENDERER_GONE,
  WRONG_ORIGIN,
  type Browser,
  type BrowserEvents,
  type BrowserSetting,
  type JavaScriptChannel,
  type JavaScriptMode,
  type PageRequestAnswers,
  type RendererDeathCause,
  type WebViewPlatform,
} from "../../src/platform/index.js";

/** One request that reached a fake browser. */
export type BrowserCall =
  | { readonly op: "applySetting"; readonly setting: BrowserSetting }
  | { readonly op: "attachPageRequestAnswers"; readonly answers: PageRequestAnswers }
  | { readonly op: "setJavaScriptMode"; readonly mode: JavaScriptMode }
  | { readonly op: "addJavaScriptChannel"; readonly name: string; readonly origin: string }
  | { readonly op: "loadUrl"; readonly uri: string }
  | { readonly op: "runJavaScript"; readonly script: string; readonly origin: string };

// What the fixture pages of the web-view tests do when they arrive, as far as a fake can.
const FIXTURE_PAGES: Readonly<Record<string, (browser: FakeBrowser) => void>> = {
  "/burst": (browser) => browser.post("Plumora", "ready"),
  "/contact": (browser) => browser.post("Plumora", "ready"),
  "/hostile-page": (browser) => browser.post("Plumora", "hostile page"),
  // A page whose renderer dies as soon as it has loaded, every time.
  "/crash": (browser) => queueMicrotask(() => browser.crashRenderer()),
  // Pages that never let go: the next load is held up until the renderer is ended.
  "/spin": (browser) => browser.holdLoadsUp(),
  "/dialog-loop": (browser) => browser.holdLoadsUp(),
  "/dialogs": (browser) => {
    const answers = browser.answers;
    const seen = answers ? ["undefined", answers.confirm, answers.prompt] : "no answers attached";
    browser.post("Plumora", JSON.stringify(seen));
  },
};

/** A script that never ends, as a page's busy loop would. */
export const SPINNING_SCRIPT = "for (;;) {}";

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/**
 * A browser that records its requests and completes each at once, or, while `hold` is
 * on, only when `release` is called. A load is complete once taken; its page arrives a
 * moment later, but `/held` pages never do. Scripts run only in a page of their origin;
 * `post` delivers a message as the page shown, to a channel of that page's origin.
 */
export class FakeBrowser implements Browser {
  readonly calls: BrowserCall[] = [];
  readonly channels = new Map<string, JavaScriptChannel>();
  answers: PageRequestAnswers | undefined;
  /** The address of the page shown. */
  shownUrl = "about:blank";
  /** Script results to hand back, or errors to raise, in order. */
  readonly scriptOutcomes: Array<{ value: unknown } | { error: unknown }> = [];
  hold = false;
  /** The page shown holds up every load: the next one ends its renderer. */
  spinning = false;
  /** The latest address asked for or arrived at, shown again after a death. */
  private latest: string | undefined;
  private readonly held: Array<{ resolve(): void; reject(error: unknown): void }> = [];

  constructor(readonly events: BrowserEvents) {}

  get shownOrigin(): string {
    return originOf(this.shownUrl);
  }

  applySetting(setting: BrowserSetting) {
    return this.record({ op: "applySetting", setting });
  }
  async attachPageRequestAnswers(answers: PageRequestAnswers) {
    await this.record({ op: "attachPageRequestAnswers", answers });
    this.answers = answers;
  }
  setJavaScriptMode(mode: JavaScriptMode) {
    return this.record({ op: "setJavaScriptMode", mode });
  }
  async addJavaScriptChannel(channel: JavaScriptChannel) {
    await this.record({ op: "addJavaScriptChannel", name: channel.name, origin: channel.origin });
    this.channels.set(channel.name, channel);
  }
  async loadUrl(uri: string) {
    await this.record({ op: "loadUrl", uri });
    this.latest = uri;
    // The page holding the load up is ended as it would be once its time is up.
    if (this.spinning) queueMicrotask(() => this.crashRenderer("unresponsive"));
    else if (new URL(uri).pathname !== "/held") queueMicrotask(() => this.arrive(uri));
  }
  async runJavaScript(script: string, origin: string): Promise<unknown> {
    await this.record({ op: "runJavaScript", script, origin }, script === SPINNING_SCRIPT);
    if (origin !== this.shownOrigin) {
      throw new PlatformError(WRONG_ORIGIN, "runJavaScript", { message: `The page shown is of ${this.shownOrigin}` });
    }
    const outcome = this.scriptOutcomes.shift() ?? { value: null };
    if ("error" in outcome) throw outcome.error;
    return outcome.value;
  }

  /** The page at `url` is shown now, and does what its fixture does. */
  arrive(url: string): void {
    this.shownUrl = url;
    if (url !== "about:blank") this.latest = url;
    if (url !== "about:blank") FIXTURE_PAGES[new URL(url).pathname]?.(this);
  }

  /** The page shown says it is there, and holds up every load from now on. */
  holdLoadsUp(): void {
    this.post("Plumora", "spinning");
    this.spinning = true;
  }

  /** Posts `message` on the channel `name` as the page shown. */
  post(name: string, message: string): void {
    const channel = this.channels.get(name);
    if (channel && channel.origin === this.shownOrigin) channel.onMessage(message);
  }

  /** Completes the oldest held request. */
  release(): void {
    this.held.shift()?.resolve();
  }

  /**
   * The renderer dies: held requests fail with RENDERER_GONE, the page goes blank, and the
   * events hear of it with the latest address.
   */
  crashRenderer(cause: RendererDeathCause = "crashed"): void {
    for (const request of this.held.splice(0)) request.reject(new PlatformError(RENDERER_GONE, "request"));
    this.spinning = false;
    this.shownUrl = "about:blank";
    this.events.rendererGone({ cause, address: this.latest });
  }

  /** The scripts the app ran, in order. */
  get scripts(): string[] {
    return this.calls.flatMap((call) => (call.op === "runJavaScript" ? [call.script] : []));
  }

  /** The addresses the app loaded, in order. */
  get loads(): string[] {
    return this.calls.flatMap((call) => (call.op === "loadUrl" ? [call.uri] : []));
  }

  private record(call: BrowserCall, holds = this.hold): Promise<void> {
    this.calls.push(call);
    if (!holds) return Promise.resolve();
    return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
  }
}

/** A web view platform that keeps every browser it made. */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly browsers: FakeBrowser[] = [];

  createBrowser(events: BrowserEvents): FakeBrowser {
    const browser = new FakeBrowser(events);
    this.browsers.push(browser);
    return browser;
  }

  /** The only browser made; an error when there is none or more than one. */
  get browser(): FakeBrowser {
    const [only, ...more] = this.browsers;
    if (!only || more.length > 0) throw new Error(`expected one browser, got ${this.browsers.length}`);
    return only;
  }
}
