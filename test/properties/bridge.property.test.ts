/*
 * Checks bridgeAction with generated messages from two sides. One property feeds it free text and
 * near-valid requests and asks only for a known kind of action. The other sends drafts through the
 * real page client, captures what it posts and checks that bridgeAction reads back the same
 * recipient and text.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { sendSms, type PlumoraChannel } from "../../page/plumora-page.js";
import { bridgeAction } from "../../src/screen/bridge-action.js";
import { anyText } from "./texts.js";

// In a browser the global object is the window; in Node it stands in for one.
const page = globalThis as unknown as Window;

/** What the page client posts for one request, through a channel that records it. */
function postedBy(request: { phone?: string; body?: string }): string[] {
  const posted: string[] = [];
  const channel: PlumoraChannel = { postMessage: (message) => void posted.push(message) };
  page.Plumora = channel;
  sendSms(request);
  return posted;
}

/**
 * Undefined stands for a member the caller left out, which is different from an empty text.
 */
const optionalText = fc.option(anyText(), { nil: undefined });

afterEach(() => {
  // The channel sits on the global object, so it is removed to keep it from reaching later tests.
  delete page.Plumora;
});

describe("bridgeAction for any message", () => {
  const messages = fc.oneof(
    anyText(),
    anyText().map((rest) => `sendSms:${rest}`),
    fc.jsonValue().map((value) => `sendSms:${JSON.stringify(value)}`),
    fc
      .record({ phone: fc.jsonValue(), body: fc.jsonValue() }, { requiredKeys: [] })
      .map((request) => `sendSms:${JSON.stringify(request)}`),
  );

  it("never throws and always names one of its four actions", () => {
    fc.assert(
      fc.property(messages, (message) => {
        expect(["pickContact", "sendSms", "ignore", "invalid"]).toContain(bridgeAction(message).kind);
      }),
      { numRuns: 1_000 },
    );
  });

  it("reads back the recipient and text of every draft the page client sends", () => {
    fc.assert(
      fc.property(optionalText, optionalText, (phone, body) => {
        // Leaves an undefined member out of the object entirely instead of passing the key with an
        // undefined value. The expected action then has an empty text in its place.
        const request = { ...(phone === undefined ? {} : { phone }), ...(body === undefined ? {} : { body }) };
        const posted = postedBy(request);
        expect(posted).toHaveLength(1);
        expect(bridgeAction(posted[0] ?? "")).toEqual({ kind: "sendSms", phone: phone ?? "", body: body ?? "" });
      }),
      { numRuns: 1_000 },
    );
  });
});
