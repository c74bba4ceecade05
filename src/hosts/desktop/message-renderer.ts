import type { Renderer, TransientMessage } from "../../platform/index.js";

/**
 * A renderer that renders as `inner` does and also hands each change of the frame's
 * transient message to `show`: its text when one appears or replaces another, undefined
 * when it goes. Frames that keep the same message call nothing.
 */
export function alsoShowingMessages(inner: Renderer, show: (text: string | undefined) => void): Renderer {
  let shown: TransientMessage | undefined;
  return {
    render(frame) {
      inner.render(frame);
      if (frame.message === shown) return;
      shown = frame.message;
      show(shown?.content);
    },
  };
}
