/*
 * Checks the client a page uses to talk to the app, with Node's global object as the window and
 * the test playing the app. Calls go out as text through a recording `Plumora` channel, and a
 * contact comes back when the app's real reply script runs and reaches `onContactPicked`. Both
 * globals are shared by every test, so each test installs what it needs and the cleanup removes
 * it. Many cases therefore end by looking at `onContactPicked`, to see that a finished pick left
 * nothing behind.
 */
import { runInThisContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  isInsideApp,
  pickContact,
  PlumoraUnavailableError,
  sendSms,
  type PlumoraChannel,
} from "../../../page/plumora-page.js";
import { contactReply } from "../../../src/screen/contact-reply.js";

// In a browser the global object is the window; in Node it stands in for one.
const page = globalThis as unknown as Window;

/** A channel like the app's, recording each posted message. */
function installChannel(onPost: (message: string) => void = () => {}) {
  const posted: string[] = [];
  const channel: PlumoraChannel = {
    postMessage(message) {
      posted.push(message);
      // Runs after the message is recorded and inside the client's own call, so a callback that
      // throws acts as a channel that fails while posting.
      onPost(message);
    },
  };
  page.Plumora = channel;
  // This is the live array, not a copy, so messages posted later show up in it.
  return posted;
}

/** Answers the way the app does: by running the reply script in the page. */
const appReplies = (number: string) => runInThisContext(contactReply(number));

afterEach(() => {
  // Deleted rather than set to undefined, so the next test starts with no such property; fake
  // timers would likewise leak into it.
  delete page.Plumora;
  delete page.onContactPicked;
  vi.useRealTimers();
});

// Globals a page can meet outside the app, as a look-alike or a leftover.
const OUTSIDE_THE_APP = [
  { channel: undefined, why: "no channel" },
  { channel: {}, why: "a global without postMessage" },
  { channel: { postMessage: "no" }, why: "a global whose postMessage is no function" },
];

describe("isInsideApp", () => {
  it.each([
    { channel: undefined, inside: false, why: "no channel outside the app" },
    { channel: { postMessage: () => {} }, inside: true, why: "the app's channel" },
    { channel: { postMessage: "no" }, inside: false, why: "a look-alike global without postMessage" },
  ])("is $inside with $why", ({ channel, inside }) => {
    if (channel !== undefined) page.Plumora = channel as unknown as PlumoraChannel;
    expect(isInsideApp()).toBe(inside);
  });
});

describe("sendSms", () => {
  // The whole posted text is compared: the method's name, a colon, then JSON. In the third case
  // the line break in the body must arrive as two characters, a backslash and an n.
  it.each([
    { request: { phone: "+1 555", body: "hi" }, message: 'sendSms:{"phone":"+1 555","body":"hi"}', why: "both fields" },
    { request: {}, message: "sendSms:{}", why: "missing fields are left out" },
    { request: { body: 'say "ok"\n' }, message: 'sendSms:{"body":"say \\"ok\\"\\n"}', why: "JSON escaping" },
    { request: { phone: "", body: "" }, message: 'sendSms:{"phone":"","body":""}', why: "empty fields are kept" },
  ])("posts $message for $why", ({ request, message }) => {
    const posted = installChannel();
    sendSms(request);
    expect(posted).toEqual([message]);
  });

  it.each(OUTSIDE_THE_APP)("throws PlumoraUnavailableError with $why", ({ channel }) => {
    if (channel !== undefined) page.Plumora = channel as unknown as PlumoraChannel;
    expect(() => sendSms({ phone: "1" })).toThrow(PlumoraUnavailableError);
  });
});

describe("pickContact", () => {
  it.each([
    { number: "+44 20 7946 0000", why: "an ordinary number" },
    { number: "+33 1 23 45 67 89 ext 'B'", why: "single quotes survive the reply script" },
    { number: "a\\b\nc", why: "backslashes and line breaks survive the reply script" },
  ])("posts pickContact and resolves with the number the app replies ($why)", async ({ number }) => {
    const posted = installChannel();
    const picking = pickContact();
    // Checked before anything is awaited, so the post has to happen during the call itself.
    expect(posted).toEqual(["pickContact"]);
    appReplies(number);
    await expect(picking).resolves.toBe(number);
  });

  it.each(OUTSIDE_THE_APP)("rejects at once with PlumoraUnavailableError, leaving no handler, with $why", async ({ channel }) => {
    if (channel !== undefined) page.Plumora = channel as unknown as PlumoraChannel;
    await expect(pickContact()).rejects.toBeInstanceOf(PlumoraUnavailableError);
    expect(page.onContactPicked).toBeUndefined();
  });

  it("settles every waiting pick with one reply", async () => {
    installChannel();
    // Both picks wait on the one global handler, so the second must not push out the first.
    const picks = [pickContact(), pickContact()];
    appReplies("42");
    await expect(Promise.all(picks)).resolves.toEqual(["42", "42"]);
  });

  it.each([1, 2, 3])("passes the number once to the page's own handler too and puts it back afterwards (%i picks waiting)", async (count) => {
    installChannel();
    const own = vi.fn();
    page.onContactPicked = own;
    const picks = Array.from({ length: count }, () => pickContact());
    appReplies("7");
    await expect(Promise.all(picks)).resolves.toEqual(picks.map(() => "7"));
    // With three picks waiting, one reply settles three promises, yet the page's handler may see
    // just one call. Picks that each wrapped the handler before them could easily call it more
    // often.
    expect(own.mock.calls).toEqual([["7"]]);
    expect(page.onContactPicked).toBe(own);
  });

  it.each([
    { why: "aborted", options: (abort: AbortController) => ({ signal: abort.signal }), end: (abort: AbortController) => abort.abort(new Error("gone")) },
    { why: "timed out", options: () => ({ timeoutMs: 1_000 }), end: () => vi.advanceTimersByTime(1_000) },
  ])("keeps the picks still waiting listening when another is $why", async ({ options, end }) => {
    // Fake timers have to be in place before the pick starts, or its time limit would run on the
    // real clock and advancing the fake one would not end it.
    vi.useFakeTimers();
    installChannel();
    const abort = new AbortController();
    // The catch is attached at once, so the rejection is handled from the start and arrives below
    // as a plain value.
    const ending = pickContact(options(abort)).catch((error: unknown) => error);
    const waiting = pickContact();
    end(abort);
    expect(await ending).toBeInstanceOf(Error);
    appReplies("8");
    await expect(waiting).resolves.toBe("8");
    // The handler may go only now, when the last waiting pick has settled.
    expect(page.onContactPicked).toBeUndefined();
  });

  it("leaves a handler the page set during a pick in place once the pick ends", async () => {
    installChannel();
    const abort = new AbortController();
    const picking = pickContact({ signal: abort.signal }).catch((error: unknown) => error);
    const later = vi.fn();
    // The page replaces the client's handler in the middle of a pick. Ending the pick must then
    // neither delete the new handler nor restore an older one.
    page.onContactPicked = later;
    abort.abort(new Error("left"));
    await picking;
    expect(page.onContactPicked).toBe(later);
    appReplies("9");
    expect(later).toHaveBeenCalledWith("9");
  });

  it("waits for the reply with only a signal, however long it takes", async () => {
    vi.useFakeTimers();
    installChannel();
    let outcome: unknown;
    // Either result is written to `outcome`, so undefined after the wait shows that the pick
    // neither resolved nor rejected.
    const picking = pickContact({ signal: new AbortController().signal }).then(
      (number) => (outcome = number),
      (error: unknown) => (outcome = error),
    );
    // One hour of fake time. The async form also lets promise callbacks run, so an early
    // settlement would already be visible in `outcome`.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(outcome).toBeUndefined();
    appReplies("10");
    await picking;
    expect(outcome).toBe("10");
  });

  it("rejects with the signal's reason when aborted and stops listening", async () => {
    installChannel();
    const abort = new AbortController();
    const picking = pickContact({ signal: abort.signal });
    abort.abort(new Error("left the page"));
    await expect(picking).rejects.toThrow("left the page");
    // The abort has to remove the handler as well as reject, or a late reply would still reach a
    // pick that has ended.
    expect(page.onContactPicked).toBeUndefined();
  });

  it("rejects an already aborted signal without posting", async () => {
    const posted = installChannel();
    await expect(pickContact({ signal: AbortSignal.abort(new Error("gone")) })).rejects.toThrow("gone");
    // The signal is looked at before posting, so the app is not asked for a contact nobody waits
    // for.
    expect(posted).toEqual([]);
  });

  it("rejects with a TimeoutError once the time limit passes with no reply", async () => {
    vi.useFakeTimers();
    installChannel();
    const outcome = pickContact({ timeoutMs: 1_000 }).catch((error: unknown) => error);
    vi.advanceTimersByTime(1_000);
    expect(await outcome).toMatchObject({ name: "TimeoutError" });
    expect(page.onContactPicked).toBeUndefined();
  });

  it("resolves with a reply that comes just before the time limit", async () => {
    vi.useFakeTimers();
    installChannel();
    const picking = pickContact({ timeoutMs: 1_000 });
    // The reply comes at 999 ms and the last millisecond then reaches the limit of 1,000, which
    // must not change a pick that is already settled.
    vi.advanceTimersByTime(999);
    appReplies("5");
    vi.advanceTimersByTime(1);
    await expect(picking).resolves.toBe("5");
  });

  it("rejects with the channel's error when posting fails", async () => {
    // The error is thrown inside `postMessage`; the client must turn it into a rejection and still
    // take its handler away.
    installChannel(() => {
      throw new Error("channel closed");
    });
    await expect(pickContact()).rejects.toThrow("channel closed");
    expect(page.onContactPicked).toBeUndefined();
  });
});
