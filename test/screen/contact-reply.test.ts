/*
 * Checks contactReply in two ways: by running its script and comparing the received value, and by
 * comparing the script text itself. The first shows that no character is lost or changed, the
 * second fixes which ones are escaped.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { contactReply } from "../../src/screen/contact-reply.js";

/** Runs the reply as a page would and returns what onContactPicked received. */
function receivedBy(reply: string): unknown {
  // A fresh symbol equals no text, so a reply that never calls onContactPicked cannot pass, even
  // for an empty number.
  let received: unknown = Symbol("not called");
  runInNewContext(reply, {
    onContactPicked: (number: unknown) => {
      received = number;
    },
  });
  return received;
}

describe("contactReply", () => {
  it.each<[string, string]>([
    ["+33 6 12 34 56 78", "ordinary number"],
    ["", "empty number"],
    ["O'Neil's", "single quotes"],
    ["a\\b\\", "backslashes, one at the end"],
    ["\\'", "backslash before a quote"],
    ['say "hi"', "double quotes"],
    ["1\n2\r3\r\n", "LF and CR"],
    ["1\u20282\u20293", "JavaScript line separators"],
    ["😀\ud800", "non-BMP and lone surrogate"],
    ["</script><script>alert(1)</script>", "closing script tag"],
    ["${x}`", "template-literal characters"],
    ["\u0000\t\u0085", "other control characters"],
  ])("hands %j back unchanged: %s", (number) => {
    expect(receivedBy(contactReply(number))).toBe(number);
  });

  // The expected texts are escaped once more for this source: the number a'b\c"d is written inside
  // single quotes as a\'b\\c"d.
  it.each<[string, string, string]>([
    ["+1 202", "onContactPicked('+1 202');", "no spaces added"],
    ["a'b\\c\"d", "onContactPicked('a\\'b\\\\c\"d');", "quote and backslash escaped, double quote not"],
    ["1\n\r\u2028\u2029", "onContactPicked('1\\n\\r\\u2028\\u2029');", "line terminators as escapes"],
  ])("writes %j as %j: %s", (number, expected) => {
    expect(contactReply(number)).toBe(expected);
  });
});
