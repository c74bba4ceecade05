/*
 * Checks that a load waits for the page's earlier set-up commands. A real `ChromiumBrowser` runs
 * on a session over in-memory pipes, and the test decides which commands are answered and when. It
 * holds back the reply to the last set-up command, sees that no navigation goes out, then releases
 * it and sees the navigation follow.
 */
import { describe, expect, it } from "vitest";
import { ChromiumBrowser } from "../../../src/hosts/desktop/chromium/index.js";
import { browserConfiguration } from "../../../src/screen/index.js";
import { bindTestHost } from "../../doubles/test-host.js";
import { pipes } from "../../support/cdp-pipes.js";

/** A browser on a page whose session runs over in-memory pipes, answered by hand. */
async function browserOnPipes() {
  // The attach is the first command on these pipes, so its reply goes to `written[0]`. Its session
  // id, S, is what later tells the page's commands from the browser's.
  const cdp = pipes();
  const attaching = cdp.connection.attach("MAIN");
  await cdp.tick();
  cdp.reply({ id: cdp.written[0]?.id, result: { sessionId: "S" } });
  const session = await attaching;
  // `ready` is resolved from the start, so whatever holds a load back in the test is an unanswered
  // command and not the page itself.
  const page = { targetId: "MAIN", session, browser: cdp.connection.browser, ready: Promise.resolve(), close: async () => undefined };
  const browser = new ChromiumBrowser(async () => page, { showFullScreenView: () => {}, hideFullScreenView: () => {}, rendererGone: () => {} });
  const answered = new Set<number>();
  const ofPage = () => cdp.written.filter((command) => command.sessionId === "S");
  /** Answers each command of the page's session sent so far but a load, as Chromium would, up to `last`. */
  const answer = async (last = Infinity) => {
    // The tick before the loop lets commands just sent arrive in `written`; the one after it lets
    // the replies take effect. The loop walks a filtered copy, so a command prompted by these
    // replies waits for the next call.
    await cdp.tick();
    for (const command of ofPage()) {
      // Loads are left for the test to settle, and `answered` keeps a second call from replying
      // twice to one id.
      if (command.id > last || answered.has(command.id) || command.method === "Page.navigate") continue;
      answered.add(command.id);
      const result = command.method === "Page.addScriptToEvaluateOnNewDocument" ? { identifier: String(command.id) } : {};
      cdp.reply({ id: command.id, result, sessionId: "S" });
    }
    await cdp.tick();
  };
  const sent = () => ofPage().map((command) => command.method);
  return { browser, cdp, answer, sent, ofPage };
}

describe("the Chromium browser's order of requests", () => {
  it("sends a load only once Chromium has answered all that was asked of the page before it", async () => {
    bindTestHost();
    const { browser, cdp, answer, sent, ofPage } = await browserOnPipes();
    // As the controller asks, each after the previous one settled.
    await browser.attachPageRequestAnswers(browserConfiguration.answers);
    await browser.setJavaScriptMode("disabled");
    await browser.addJavaScriptChannel({ name: "Plumora", origin: "https://shop.example", onMessage: () => {} });
    let loaded = false;
    // Not awaited: the load cannot settle until the test has answered the commands before it.
    const load = browser.loadUrl("https://shop.example/").then(() => (loaded = true));
    await cdp.tick();
    expect(sent()).toEqual(expect.arrayContaining(["Page.enable", "Runtime.enable", "Emulation.setScriptExecutionDisabled", "Runtime.addBinding"]));
    expect(sent()).not.toContain("Page.navigate");

    // All answered but the channel's script, the last: still no load.
    const channelScript = ofPage().at(-1);
    expect(channelScript?.method).toBe("Page.addScriptToEvaluateOnNewDocument");
    // Ids rise in sending order, so answering up to the script's id less one leaves just that
    // script open.
    await answer((channelScript?.id ?? 0) - 1);
    expect(sent()).not.toContain("Page.navigate");

    await answer();
    expect(sent().at(-1)).toBe("Page.navigate");
    const navigate = cdp.written.at(-1);
    // The load settles on this event for the main frame, whose id equals the target's; the
    // navigate command itself gets no reply here.
    cdp.reply({ method: "Page.frameStartedLoading", params: { frameId: "MAIN" }, sessionId: "S" });
    await load;
    expect(loaded).toBe(true);
    expect(navigate).toMatchObject({ params: { url: "https://shop.example/" } });
  });
});
