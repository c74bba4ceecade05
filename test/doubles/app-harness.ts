import { main, PlumoraApp } from "../../src/app/index.js";
import {
  registerUrlLauncher,
  registerWebViewPlatform,
  runningApp,
  type AppObserver,
  type FrameSnapshot,
  type MountedApp,
  type Renderer,
} from "../../src/platform/index.js";
import type { _PlumoraWebViewState } from "../../src/screen/index.js";
import { FakeWebViewPlatform } from "./fake-browser.js";
import { FakeContacts, FakeLinkSource, FakeUrlLauncher } from "./fake-services.js";
import { bindTestHost } from "./test-host.js";

/** The home address the harness builds the app with. */
export const testHome = "https://site.test";

/** The app running on fakes of every platform part, and what they recorded. */
export interface Harness {
  readonly app: MountedApp;
  readonly state: _PlumoraWebViewState;
  readonly web: FakeWebViewPlatform;
  readonly launcher: FakeUrlLauncher;
  readonly contacts: FakeContacts;
  readonly links: FakeLinkSource;
  readonly consoleLines: string[];
  readonly frames: FrameSnapshot[];
  /** Lets every pending promise callback run. */
  settle(): Promise<void>;
}

/** Starts the app as a host would, on fakes, with `testHome` as its home address. */
export function startApp(options: { homeAddress?: string; renderer?: Renderer; observer?: AppObserver } = {}): Harness {
  const { links, contacts, consoleLines, frames } = bindTestHost({
    ...(options.renderer ? { renderer: options.renderer } : {}),
    ...(options.observer ? { observer: options.observer } : {}),
  });
  const web = new FakeWebViewPlatform();
  const launcher = new FakeUrlLauncher();
  registerUrlLauncher(launcher);
  registerWebViewPlatform(web);
  main(new PlumoraApp({ homeAddress: options.homeAddress ?? testHome }));
  const app = runningApp();
  if (!app) throw new Error("the app did not start");
  return {
    app,
    state: app.homeState as _PlumoraWebViewState,
    web,
    launcher,
    contacts,
    links,
    consoleLines,
    frames,
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
}
