import type {
  Browser,
  BrowserEvents,
  BrowserSetting,
  JavaScriptChannel,
  JavaScriptMode,
  PageRequestAnswers,
  WebViewPlatform,
} from "../../src/platform/index.js";

/** One request that reached a fake browser. */
export type BrowserCall =
  | { readonly op: "applySetting"; readonly setting: BrowserSetting }
  | { readonly op: "attachPageRequestAnswers"; readonly answers: PageRequestAnswers }
  | { readonly op: "setJavaScriptMode"; readonly mode: JavaScriptMode }
  | { readonly op: "addJavaScriptChannel"; readonly name: string; readonly origin: string }
  | { readonly op: "loadUrl"; readonly uri: string }
  | { readonly op: "runJavaScript"; readonly script: string; readonly origin: string };

/**
 * A browser that records its requests and completes each at once, or, while `hold` is
 * on, only when `release` is called. `post` delivers a message as a page of `origin`.
 */
export class FakeBrowser implements Browser {
  readonly calls: BrowserCall[] = [];
  readonly channels = new Map<string, JavaScriptChannel>();
  /** The origin of the page shown; scripts of the app run only there. */
  shownOrigin = "";
  /** Script results to hand back, or errors to raise, in order. */
  readonly scriptOutcomes: Array<{ value: unknown } | { error: unknown }> = [];
  hold = false;
  private readonly held: Array<() => void> = [];

  constructor(readonly events: BrowserEvents) {}

  applySetting(setting: BrowserSetting) {
    return this.record({ op: "applySetting", setting });
  }
  attachPageRequestAnswers(answers: PageRequestAnswers) {
    return this.record({ op: "attachPageRequestAnswers", answers });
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
    this.shownOrigin = new URL(uri).origin;
  }
  async runJavaScript(script: string, origin: string): Promise<unknown> {
    await this.record({ op: "runJavaScript", script, origin });
    const outcome = this.scriptOutcomes.shift() ?? { value: null };
    if ("error" in outcome) throw outcome.error;
    return outcome.value;
  }

  /** Posts `message` on the channel `name` as a page of the origin shown. */
  post(name: string, message: string): void {
    const channel = this.channels.get(name);
    if (channel && channel.origin === this.shownOrigin) channel.onMessage(message);
  }

  /** Completes the oldest held request. */
  release(): void {
    this.held.shift()?.();
  }

  /** The scripts the app ran, in order. */
  get scripts(): string[] {
    return this.calls.flatMap((call) => (call.op === "runJavaScript" ? [call.script] : []));
  }

  /** The addresses the app loaded, in order. */
  get loads(): string[] {
    return this.calls.flatMap((call) => (call.op === "loadUrl" ? [call.uri] : []));
  }

  private record(call: BrowserCall): Promise<void> {
    this.calls.push(call);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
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
