import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { smsHandoffUri } from "../../src/handoffs/sms-handoff-uri.js";
import { queryParameters } from "../../src/links/query-parameters.js";
import { parseUri } from "../../src/platform/uri.js";
import { anyText, longText, wellFormed } from "./texts.js";

/** Checks `uri` as both readers see it: an sms URI with one "body" that reads back as `text`. */
function expectOneBody(uri: string, text: string): void {
  const ours = parseUri(uri);
  expect(ours).toMatchObject({ scheme: "sms", fragment: undefined });
  expect(ours.query?.split("&")).toHaveLength(1);
  expect([...queryParameters(ours.query ?? "")]).toEqual([["body", wellFormed(text)]]);

  const url = new URL(uri);
  expect(url.protocol).toBe("sms:");
  expect(url.hash).toBe("");
  expect([...url.searchParams]).toEqual([["body", wellFormed(text)]]);
}

describe("smsHandoffUri for any recipient and text", () => {
  it("parses, with our reader and the URL standard's, as an sms URI with one body holding the text", () => {
    fc.assert(
      fc.property(anyText(), anyText(), (recipient, text) => expectOneBody(smsHandoffUri(recipient, text), text)),
      { numRuns: 1_000 },
    );
  });

  // "%", "\\" and "." are the characters whose meaning in a path the hand-off keeps or rewrites.
  const plainRecipient = anyText().map((text) => text.replace(/[%\\.]/g, ""));

  it("writes any other recipient as a path that decodes to it", () => {
    fc.assert(
      fc.property(plainRecipient, anyText(), (recipient, text) => {
        const uri = smsHandoffUri(recipient, text);
        expect(decodeURIComponent(parseUri(uri).path)).toBe(wellFormed(recipient));
        expect(decodeURIComponent(new URL(uri).pathname)).toBe(wellFormed(recipient));
      }),
      { numRuns: 1_000 },
    );
  });

  it("keeps a long text whole across the encoder's chunks", () => {
    fc.assert(
      fc.property(anyText(), longText, (recipient, text) => expectOneBody(smsHandoffUri(recipient, text), text)),
      // A failing text this long is reported as found: shrinking it would take minutes.
      { numRuns: 20, endOnFailure: true },
    );
  });
});
