import type { FrameSnapshot, Renderer } from "../../../platform/index.js";
import { terminalText } from "./terminal-text.js";

/**
 * Shows on a text output what the phone's frame would show besides the page: the app's
 * title (and a debug banner, were one asked for) once, transient bottom messages with
 * their durations (escaped and cut as `terminalText` does), and full-screen pages opening
 * and closing.
 */
export function createTerminalRenderer(output: { write(text: string): unknown }): Renderer {
  let shown: FrameSnapshot | undefined;
  return {
    render(frame) {
      if (!shown) {
        const { title, showDebugBanner } = frame.configuration;
        output.write(`[app] ${title}${showDebugBanner ? " [debug banner]" : ""}\n`);
      }
      if (frame.message && frame.message !== shown?.message) {
        output.write(`[message for ${frame.message.durationMs / 1000} s] ${terminalText(frame.message.content)}\n`);
      }
      const before = shown?.pages.length ?? 0;
      if (frame.pages.length > before) output.write("[full-screen page opened]\n");
      if (frame.pages.length < before) output.write("[full-screen page closed]\n");
      shown = { ...frame, pages: [...frame.pages] };
    },
  };
}
