/*
 * Runs the page client's calls against a fake `Plumora` object on the global object and feeds the
 * text they post to the app's own `bridgeAction`, so both ends of the message format are checked
 * together. Each case starts from a call and ends at the action expected from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { pickContact, sendSms } from "../../page/plumora-page.js";
import { bridgeAction } from "../../src/screen/index.js";

// The global object stands in for the page's window.
const page = globalThis as unknown as Window;

/** Every text the page client posts while `post` runs. */
function postedBy(post: () => unknown): string[] {
  const posted: string[] = [];
  page.Plumora = { postMessage: (message) => posted.push(message) };
  // The call's promise is not awaited, so only posts made before `post` returns are there when the
  // caller maps the array. The catch keeps a later rejection, which no case looks at, from
  // surfacing as unhandled.
  void Promise.resolve(post()).catch(() => undefined);
  return posted;
}

// The cases share one global object, so what one leaves on it would still be there for the next.
afterEach(() => {
  delete page.Plumora;
  delete page.onContactPicked;
});

describe("what the page client posts, as the app reads it", () => {
  it.each([
    { call: () => sendSms({ phone: "+33 6 12", body: "À 8 h ?" }), action: { kind: "sendSms", phone: "+33 6 12", body: "À 8 h ?" }, why: "both fields" },
    { call: () => sendSms({ body: "no phone" }), action: { kind: "sendSms", phone: "", body: "no phone" }, why: "a missing phone reads as empty" },
    { call: () => sendSms({}), action: { kind: "sendSms", phone: "", body: "" }, why: "an empty draft" },
    { call: () => sendSms({ phone: 'quote " and \\ and \u2028', body: "}{" }), action: { kind: "sendSms", phone: 'quote " and \\ and \u2028', body: "}{" }, why: "JSON escapes survive" },
    { call: () => pickContact({ timeoutMs: 1 }), action: { kind: "pickContact" }, why: "the pick" },
  ])("reads $why as the action it means", ({ call, action }) => {
    // Comparing with a one-element array also fails a call that posts nothing or posts twice.
    expect(postedBy(call).map(bridgeAction)).toEqual([action]);
  });
});
