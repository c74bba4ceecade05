/*
 * Checks smsHandoffUri against a table of recipient, text and expected URI. The two parts follow
 * different rules: in the path a space becomes %20 and + stays, while in the body a space becomes
 * + and a plus sign %2B.
 */
import { describe, expect, it } from "vitest";
import { smsHandoffUri } from "../../src/handoffs/sms-handoff-uri.js";

describe("smsHandoffUri", () => {
  // In the path, "%41%2b%zz%" becomes A%2B%25zz%25: %41 is decoded to A, %2b gets capitals, and a
  // % that starts no valid escape is written %25.
  it.each<[string, string, string, string]>([
    ["+1 202 555 0123", "Bonjour, ça va ?", "sms:+1%20202%20555%200123?body=Bonjour%2C+%C3%A7a+va+%3F", "+ kept in path, spaces differ in path and body"],
    ["2025550123", "", "sms:2025550123?body", "empty body written bare"],
    ["", "Salut", "sms:?body=Salut", "empty recipient"],
    ["06 12", "a+b=c&d", "sms:06%2012?body=a%2Bb%3Dc%26d", "body delimiters encoded"],
    ["12?34#5", "x*y~z_1.2-3", "sms:12%3F34%235?body=x%2Ay~z_1.2-3", "? and # cannot end the path; * encoded in body"],
    ["%41%2b%zz%", "100% sûr", "sms:A%2B%25zz%25?body=100%25+s%C3%BBr", "escapes normalised in path, % encoded in body"],
    ["a\\b", "€", "sms:a/b?body=%E2%82%AC", "backslash becomes /"],
    ["../1/./2", "", "sms:1/2?body", "dot segments removed"],
    ["//x", "", "sms:////x?body", "leading // behind an empty authority"],
    ["12%4", "", "sms:12%254?body", "% with one digit at the end"],
    ["%", "%", "sms:%25?body=%25", "% alone"],
    ["😀", "😀", "sms:%F0%9F%98%80?body=%F0%9F%98%80", "non-BMP character in both parts"],
    ["1\ud800", "a\udc00", "sms:1%EF%BF%BD?body=a%EF%BF%BD", "lone surrogates as U+FFFD"],
    ["\udc00\ud800", "", "sms:%EF%BF%BD%EF%BF%BD?body", "reversed surrogates are two lone ones"],
  ])("hands off (%j, %j) as %j: %s", (recipient, text, expected) => {
    expect(smsHandoffUri(recipient, text)).toBe(expected);
  });
});
