import type { AppConfiguration } from "./app-configuration.js";
import type { Element } from "./elements.js";
import type { TransientMessage } from "./messenger.js";
import type { PageRoute } from "./navigator.js";

/** What the frame shows at one moment: the home screen's tree, pages above it, a message. */
export interface FrameSnapshot {
  readonly configuration: AppConfiguration;
  readonly home: Element;
  readonly pages: readonly PageRoute[];
  readonly message: TransientMessage | undefined;
}

/** Puts frames on a screen; the host binds one before the app runs. */
export interface Renderer {
  render(frame: FrameSnapshot): void;
}
