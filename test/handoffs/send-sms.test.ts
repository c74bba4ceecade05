/*
 * Drives a started app's _sendSms against a launcher double and checks what comes out: the URI
 * handed to the launcher and the messages the messenger shows. startWithMessages records the
 * messenger's changes from the start, so a test can compare the whole sequence, in which undefined
 * means that the message has gone. setTimeout is faked before each test, because the length of a
 * message is checked to the millisecond. The launcher's answers come from outcomes, and its gate
 * holds a launch open until the test lets it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVITY_NOT_FOUND, PlatformError, runningApp, type TransientMessage } from "../../src/platform/index.js";
import { startApp } from "../doubles/app-harness.js";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // A test may have unmounted its app already, hence the optional call.
  runningApp()?.unmount();
  vi.useRealTimers();
});

const noApp = "Aucune application SMS disponible";

function startWithMessages() {
  const harness = startApp();
  const shown: Array<TransientMessage | undefined> = [];
  harness.app.messenger.onChange((bar) => shown.push(bar));
  return { ...harness, shown };
}

describe("handing an SMS draft to another application", () => {
  it("launches the hand-off URI in external-application mode and shows nothing when it is taken", async () => {
    const { state, launcher, shown } = startWithMessages();
    await state._sendSms("+1 202 555 0123", "Bonjour, ça va ?");
    expect(launcher.launched).toEqual([
      { uri: "sms:+1%20202%20555%200123?body=Bonjour%2C+%C3%A7a+va+%3F", mode: "externalApplication" },
    ]);
    expect(shown).toEqual([]);
  });

  it.each([
    ["the launcher answers false", false],
    ["the launcher raises ACTIVITY_NOT_FOUND", new PlatformError(ACTIVITY_NOT_FOUND, "launchUrl")],
  ])("says for 4 seconds that no SMS application is there when %s, and completes", async (_, outcome) => {
    const { state, launcher, shown, app } = startWithMessages();
    launcher.outcomes = [outcome];
    await expect(state._sendSms("1", "x")).resolves.toBeUndefined();
    expect(app.messenger.current).toEqual({ content: noApp, durationMs: 4000 });
    // At 3999 ms the message must still stand and one millisecond later be gone, which pins the
    // length to exactly 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(app.messenger.current?.content).toBe(noApp);
    vi.advanceTimersByTime(1);
    expect(app.messenger.current).toBeUndefined();
    expect(shown.map((bar) => bar?.content)).toEqual([noApp, undefined]);
  });

  it("shows nothing when the screen went away while the launcher was at work", async () => {
    const { state, launcher, shown } = startWithMessages();
    // A promise's executor runs at once, so answer is set before anything can call it; the ! tells
    // the compiler so.
    let answer!: () => void;
    launcher.gate = new Promise((resolve) => (answer = resolve));
    launcher.outcomes = [false];
    const handoff = state._sendSms("1", "x");
    // The unmount falls between the launch and its answer, so the false arrives with no screen
    // left.
    runningApp()?.unmount();
    answer();
    await expect(handoff).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });

  it("lets any other launcher error reach the caller, with no message", async () => {
    const { state, launcher, shown } = startWithMessages();
    const failure = new PlatformError("CHANNEL_ERROR", "launchUrl");
    launcher.outcomes = [failure];
    // toBe compares identity: the error has to arrive unwrapped.
    await expect(state._sendSms("1", "x")).rejects.toBe(failure);
    expect(shown).toEqual([]);
  });

  it("shows the messages of overlapping hand-offs one after another", async () => {
    const { state, launcher, shown } = startWithMessages();
    launcher.outcomes = [false];
    await Promise.all([state._sendSms("1", ""), state._sendSms("2", "")]);
    // The second message waits its turn, and at 4000 ms it replaces the first with no undefined
    // between them.
    expect(shown.map((bar) => bar?.content)).toEqual([noApp]);
    vi.advanceTimersByTime(4000);
    expect(shown.map((bar) => bar?.content)).toEqual([noApp, noApp]);
    vi.advanceTimersByTime(4000);
    expect(shown.map((bar) => bar?.content)).toEqual([noApp, noApp, undefined]);
  });
});
