import { hostService } from "../host.js";
import type { AppConfiguration } from "./app-configuration.js";
import { Messenger } from "./messenger.js";
import { Navigator } from "./navigator.js";
import type { FrameSnapshot } from "./renderer.js";
import type { BuildContext, State } from "./stateful.js";

/** The root of an app: builds the frame configuration. */
export interface App {
  build(context: BuildContext): AppConfiguration;
}

/** An app running in the toolkit. */
export interface MountedApp {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly homeState: State;
  /** What is on screen now. */
  snapshot(): FrameSnapshot;
  /** Builds the app object again, keeping the home screen's state when the home is unchanged. */
  rebuild(): void;
  /** Takes the app out of the tree: the home screen's state is disposed. */
  unmount(): void;
}

let running: MountedApp | undefined;

/** The app that `runApp` mounted last, if it is still mounted. */
export function runningApp(): MountedApp | undefined {
  return running;
}

/**
 * Mounts `app`: builds its configuration, puts the home screen on the navigator, creates
 * and starts its state, builds it and renders. Returns as soon as that is done.
 */
export function runApp(app: App): void {
  running?.unmount();
  running = mountApp(app);
}

function mountApp(app: App): MountedApp {
  const navigator = new Navigator();
  const messenger = new Messenger();
  const context: BuildContext = { navigator, messenger };
  let configuration = app.build(context);
  const homeState = configuration.home.createState();
  homeState.mount(context);
  let home = homeState.build(context);

  const snapshot = (): FrameSnapshot => ({ configuration, home, pages: navigator.pages, message: messenger.current });
  const renderer = hostService("renderer");
  const render = () => renderer.render(snapshot());
  const stopNavigator = navigator.onChange(render);
  const stopMessenger = messenger.onChange(render);
  render();

  const mounted: MountedApp = {
    navigator,
    messenger,
    homeState,
    snapshot,
    rebuild() {
      const next = app.build(context);
      if (next.home !== configuration.home) throw new Error("The home screen cannot be replaced");
      configuration = next;
      home = homeState.build(context);
      render();
    },
    unmount() {
      stopNavigator();
      stopMessenger();
      messenger.clear();
      homeState.unmount();
      if (running === mounted) running = undefined;
    },
  };
  return mounted;
}
