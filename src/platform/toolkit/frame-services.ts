import type { Messenger } from "./messenger.js";
import type { Navigator } from "./navigator.js";

/** What the application frame provides to the elements below it. */
export interface AppFrameServices {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
}
