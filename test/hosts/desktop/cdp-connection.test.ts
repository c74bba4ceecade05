/*
 * Exercises a CDP connection over in-memory pipes, with the test playing Chromium. A test sends a
 * command, waits a tick so the message crosses the pipe, reads it in `written`, and answers with
 * the id found there or writes an event of its own. The same connection serves the browser-wide
 * session, attached page sessions and sessions relayed for another client, so the tests check
 * above all that replies and events reach the right one. The rest covers framing, closing and
 * handlers that throw.
 */
import { describe, expect, it } from "vitest";
import { bindTestHost } from "../../doubles/test-host.js";
import { pipes } from "../../support/cdp-pipes.js";

describe("CDP over the debugging pipe", () => {
  // Ids count up from 1 on the connection. The replies come in reverse order, 2 before 1, so
  // matching them by arrival instead of by id would settle the wrong promises.
  it("writes each command as one NUL-ended message and settles it with the reply of its id", async () => {
    const { connection, written, reply, tick } = pipes();
    const first = connection.browser.send("Browser.getVersion");
    const second = connection.browser.send("Target.getTargets");
    await tick();
    expect(written.map(({ id, method }) => [id, method])).toEqual([
      [1, "Browser.getVersion"],
      [2, "Target.getTargets"],
    ]);
    reply({ id: 2, result: { targetInfos: [] } });
    reply({ id: 1, error: { message: "Not here", data: "really" } });
    expect(await second).toEqual({ targetInfos: [] });
    // The rejection names the method first, then Chromium's message, then its `data` in brackets.
    await expect(first).rejects.toThrow("Browser.getVersion: Not here (really)");
  });

  it("reads messages however the pipe cuts them, across and within chunks and inside a character", async () => {
    const { connection, fromChromium, tick } = pipes();
    const titles: string[] = [];
    connection.browser.on("Target.targetInfoChanged", ({ targetInfo }) => titles.push(targetInfo.title));
    const event = (title: string) => Buffer.from(`${JSON.stringify({ method: "Target.targetInfoChanged", params: { targetInfo: { title } } })}\0`);
    const bytes = Buffer.concat([event("plain"), event("é€😀"), event("last")]);
    // The second message's multi-byte characters are split between chunks.
    const cut = bytes.indexOf(Buffer.from("€")) + 1;
    // The first five bytes, `{"met`, hold no complete message. The second chunk ends the first
    // message and stops one byte into the three-byte euro sign, and the third brings the rest of
    // that character and the whole last message. Decoding chunk by chunk would garble the second
    // title.
    fromChromium.write(bytes.subarray(0, 5));
    fromChromium.write(bytes.subarray(5, cut));
    fromChromium.write(bytes.subarray(cut));
    await tick();
    expect(titles).toEqual(["plain", "é€😀", "last"]);
  });

  it("hands a session's events to that session alone, and fails its calls once it is detached", async () => {
    const { connection, written, reply, tick } = pipes();
    // Left unawaited, because attaching settles with the reply written below; awaiting it here
    // would wait for ever.
    const attaching = connection.attach("page-1");
    await tick();
    reply({ id: written[0]?.id, result: { sessionId: "S1" } });
    const session = await attaching;
    expect(written[0]).toMatchObject({ method: "Target.attachToTarget", params: { targetId: "page-1", flatten: true } });

    const seen: string[] = [];
    session.on("Page.loadEventFired", () => seen.push("page"));
    connection.browser.on("Page.loadEventFired", () => seen.push("browser"));
    // Handlers for this event sit on both the page session and the browser session. The event
    // tagged S1 must reach the first alone, and the one tagged with an unknown session must reach
    // neither.
    reply({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" });
    reply({ method: "Page.loadEventFired", params: { timestamp: 2 }, sessionId: "other" });
    await tick();
    expect(seen).toEqual(["page"]);

    const waiting = session.send("Page.navigate", { url: "https://shop.example/" });
    const unrelated = connection.browser.send("Browser.getVersion");
    await tick();
    // The browser's command went out last, so the page's is the last but one.
    expect(written.at(-2)).toMatchObject({ method: "Page.navigate", sessionId: "S1" });
    // Detaching ends the calls of S1 while the connection stays open, so the browser's own call is
    // still pending and takes its reply afterwards.
    reply({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } });
    await expect(waiting).rejects.toThrow("Page.navigate: Target closed");
    reply({ id: written.at(-1)?.id, result: { product: "Chromium" } });
    expect(await unrelated).toMatchObject({ product: "Chromium" });
  });

  it("relays another client's commands with Chromium's reply whole, and its sessions' events to it alone", async () => {
    const { connection, written, reply, fromChromium, tick } = pipes();
    const replies: unknown[] = [];
    const events: unknown[] = [];
    // A relayed command hands its answer to a callback, errors included, instead of rejecting a
    // promise. The answer keeps Chromium's `error` or `result` member as it came, without the
    // connection's id.
    connection.relay("Runtime.evaluate", { expression: "1" }, "R1", (answer) => replies.push(answer));
    connection.relay("No.such", {}, "R1", (answer) => replies.push(answer));
    connection.relaySession("R1", (method, params) => events.push([method, params]));
    await tick();
    expect(written.map(({ method, sessionId }) => [method, sessionId])).toEqual([
      ["Runtime.evaluate", "R1"],
      ["No.such", "R1"],
    ]);
    reply({ id: written[1]?.id, error: { code: -32601, message: "'No.such' wasn't found" } });
    reply({ id: written[0]?.id, result: { result: { value: 1 } } });
    reply({ method: "Runtime.consoleAPICalled", params: { type: "log" }, sessionId: "R1" });
    reply({ method: "Runtime.consoleAPICalled", params: { type: "other" }, sessionId: "R2" });
    // No tick separates this from the events above, so the test counts on the `log` event having
    // been dispatched by now; the `late` one written next must find no listener.
    connection.unrelaySession("R1");
    reply({ method: "Runtime.consoleAPICalled", params: { type: "late" }, sessionId: "R1" });
    await tick();
    expect(replies).toEqual([{ error: { code: -32601, message: "'No.such' wasn't found" } }, { result: { result: { value: 1 } } }]);
    expect(events).toEqual([["Runtime.consoleAPICalled", { type: "log" }]]);
    connection.relay("Runtime.evaluate", {}, "R1", (answer) => replies.push(answer));
    // The other client still gets an answer when the pipe ends under its command: an error object
    // shaped like one of Chromium's.
    fromChromium.end();
    await tick();
    expect(replies.at(-1)).toEqual({ error: { code: -32000, message: "Runtime.evaluate: Target closed" } });
  });

  it("fails every call under way, and every later one at once, when the pipe closes", async () => {
    const { connection, fromChromium, tick } = pipes();
    const waiting = connection.browser.send("Browser.getVersion");
    fromChromium.destroy();
    await expect(waiting).rejects.toThrow("Browser.getVersion: Target closed");
    // Sent after the close, so no reply could ever settle it; it has to fail by itself.
    await expect(connection.browser.send("Target.getTargets")).rejects.toThrow("Target.getTargets: Target closed");
    expect(connection.isOpen()).toBe(false);
  });

  it("reports a handler that throws, and still calls the next one", async () => {
    // Bound before the event is sent, since the handler's error is expected among this host's
    // console lines and not as a rejection in the test.
    const host = bindTestHost();
    const { connection, reply, tick } = pipes();
    const calls: string[] = [];
    connection.browser.on("Target.targetCreated", () => {
      throw new Error("a handler's fault");
    });
    connection.browser.on("Target.targetCreated", () => calls.push("second"));
    reply({ method: "Target.targetCreated", params: { targetInfo: { targetId: "t" } } });
    await tick();
    expect(calls).toEqual(["second"]);
    expect(host.consoleLines).toEqual([expect.stringMatching(/^Uncaught asynchronous error: Error: a handler's fault/)]);
  });
});
