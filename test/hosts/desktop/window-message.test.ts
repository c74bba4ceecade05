/*
 * Checks the transient message at three points: where its strip lies over the phone window, the
 * HTML document that carries its text, and the renderer wrapper that reports when it changes. All
 * three are called with plain values, so no window is opened.
 */
import { describe, expect, it } from "vitest";
import { messageDocument, messageStripBounds } from "../../../src/hosts/desktop/chromium/message-window.js";
import { alsoShowingMessages } from "../../../src/hosts/desktop/message-renderer.js";
import type { FrameSnapshot, TransientMessage } from "../../../src/platform/index.js";

describe("the transient message in the phone's window", () => {
  // In the first row 12 on each side leave 335 - 24 = 311, and 800 - 56 - 24 gives top 720. In the
  // second, 76 would be too narrow, so the strip is 120 wide and centred at (100 - 120) / 2 = -10;
  // its top would be 20 and is held at the phone's 40.
  it.each([
    { phone: { left: 472, top: 0, width: 335, height: 800 }, strip: { left: 484, top: 720, width: 311, height: 56 } },
    { phone: { left: 0, top: 40, width: 100, height: 60 }, strip: { left: -10, top: 40, width: 120, height: 56 } },
  ])("lays the strip across the bottom of the phone window $phone", ({ phone, strip }) => {
    expect(messageStripBounds(phone)).toEqual(strip);
  });

  it("shows the message's text as text, never as markup of its own document", () => {
    const document = decodeURIComponent(messageDocument(`<img src=x onerror="alert(1)"> & 'co'`).replace(/^data:text\/html;charset=utf-8,/, ""));
    expect(document).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#39;co&#39;</body>");
    // The six are the document's own; a raw `<` from the message would make seven.
    expect(document.match(/</g)).toHaveLength(6);
  });

  it("hands on each change of message once: a new one, a replacing one, and its going", () => {
    const frame = (message: TransientMessage | undefined) => ({ message }) as unknown as FrameSnapshot;
    const rendered: FrameSnapshot[] = [];
    const shown: Array<string | undefined> = [];
    const renderer = alsoShowingMessages({ render: (snapshot) => rendered.push(snapshot) }, (text) => shown.push(text));
    const first = { content: "Aucune application SMS disponible", durationMs: 4_000 };
    const again = { content: "Aucune application SMS disponible", durationMs: 4_000 };
    // `first` twice is reported once, while `again` has equal content but is another object and is
    // reported anew, so changes go by identity. The leading undefined reports nothing, and all six
    // frames are still rendered.
    for (const message of [undefined, first, first, again, undefined, undefined]) renderer.render(frame(message));
    expect(rendered).toHaveLength(6);
    expect(shown).toEqual(["Aucune application SMS disponible", "Aucune application SMS disponible", undefined]);
  });
});
