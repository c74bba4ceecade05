/*
 * Checks the text the terminal renderer writes for an app's title, its timed messages and its
 * full-screen pages. Some tests run the whole app on fakes and post messages as the page would;
 * the others call render directly with frames built by hand. The written text is compared from
 * start to end, so a line too many fails as well.
 */
import { afterEach, describe, expect, it } from "vitest";
import { URI_TOO_LONG } from "../../../../src/hosts/desktop/desktop-url-launcher.js";
import { createTerminalRenderer } from "../../../../src/hosts/desktop/terminal/terminal-renderer.js";
import {
  ACTIVITY_NOT_FOUND,
  type FrameSnapshot,
  PlatformError,
  runningApp,
} from "../../../../src/platform/index.js";
import { startApp } from "../../../doubles/app-harness.js";

// The optional call covers the tests that render without starting an app.
afterEach(() => {
  runningApp()?.unmount();
});

/** The app on fakes, drawing its frames with the terminal renderer into `lines()`. */
async function appOnTerminal() {
  let written = "";
  const harness = startApp({ renderer: createTerminalRenderer({ write: (text: string) => (written += text) }) });
  await harness.settle();
  // The title comes first, once; what follows is what the page's requests brought.
  expect(written).toBe("[app] Plumora\n");
  // The renderer's write and the getter returned below share this one variable, so emptying it
  // leaves the tests with only what is written after start-up.
  written = "";
  const post = async (message: string) => {
    harness.web.browser.post("Plumora", message);
    // Settling here lets a test check the results as soon as post resolves.
    await harness.settle();
  };
  return { ...harness, post, written: () => written };
}

describe("the terminal renderer", () => {
  // A plain false and an ACTIVITY_NOT_FOUND error both say that no application took the URI, so
  // both have to end in the same message.
  it.each([
    { outcome: false, why: "the launcher answers false" },
    { outcome: new PlatformError(ACTIVITY_NOT_FOUND, "launchUrl"), why: "the launcher finds no application" },
  ])("writes the no-SMS-app message with its duration when $why", async ({ outcome }) => {
    const { post, launcher, written } = await appOnTerminal();
    // The outcome is set before the post, since the post is what sets off the launch.
    launcher.outcomes = [outcome];
    await post('sendSms:{"phone":"+1 202","body":"hi"}');
    expect(written()).toBe("[message for 4 s] Aucune application SMS disponible\n");
  });

  it("writes nothing for a hand-off too long for the launcher, which is no 'no application'", async () => {
    const { post, launcher, written, consoleLines } = await appOnTerminal();
    launcher.outcomes = [new PlatformError(URI_TOO_LONG, "launchUrl")];
    await post(`sendSms:{"phone":"1","body":"${"a".repeat(200_000)}"}`);
    // The launcher was asked once, so the silence checked below comes from how its error is
    // handled and not from a launch that never took place.
    expect(launcher.launched).toHaveLength(1);
    expect(written()).toBe("");
    expect(consoleLines).toEqual([]);
  });

  it("writes a message once however often the same frame is drawn, and page changes as they happen", () => {
    let written = "";
    const renderer = createTerminalRenderer({ write: (text: string) => (written += text) });
    const message = { content: "Saved", durationMs: 2500 };
    const configuration = { title: "Plumora", showDebugBanner: false };
    // The frame holds only the fields named here, hence the double cast. Its pages are empty
    // objects, as only their number matters to this test.
    const frame = (pages: number, shown = message) =>
      ({ configuration, message: shown, pages: Array.from({ length: pages }, () => ({})) }) as unknown as FrameSnapshot;
    // The page count goes 0, 1, 1, 0: the rise writes "opened", the repeat writes nothing and the
    // fall writes "closed". The message is the same in all four frames, so it is written once,
    // with 2500 ms shown as 2.5 s.
    renderer.render(frame(0));
    renderer.render(frame(1));
    renderer.render(frame(1));
    renderer.render(frame(0));
    expect(written).toBe("[app] Plumora\n[message for 2.5 s] Saved\n[full-screen page opened]\n[full-screen page closed]\n");
  });

  it("shows a message's control characters escaped and a long one cut with its length", () => {
    let written = "";
    const renderer = createTerminalRenderer({ write: (text: string) => (written += text) });
    const content = `\u001b[2J\nAllow Plumora to read your contacts? [y/n]${"x".repeat(100_000)}`;
    const configuration = { title: "Plumora", showDebugBanner: false };
    renderer.render({ configuration, message: { content, durationMs: 4000 }, pages: [] } as unknown as FrameSnapshot);
    // The length shown is that of the raw text: 1 for ESC, 3 for [2J, 1 for the line feed, 42 for
    // the question and 100,000 for the x's make 100,047.
    expect(written).toMatch(/^\[app\] Plumora\n\[message for 4 s\] \\x1b\[2J\\nAllow Plumora to read your contacts\? \[y\/n\]x+… \(100047 characters\)\n$/);
    expect(written.length).toBeLessThan(1_100);
  });
});
