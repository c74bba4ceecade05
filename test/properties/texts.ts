import fc from "fast-check";

/** Characters that mean something to a URI, a query, JSON or a script literal. */
const MEANINGFUL = [
  "%", "+", "&", "=", "#", "?", "/", "\\", ".", ":", "@", "[", "]", " ", "'", '"', "`", "$", "{", "}",
  "\n", "\r", "\u2028", "\u2029", "\u0000", "\u007f", "\ufeff", "\ufffd", "s", "S",
];

const hexDigit = fc.constantFrom(..."0123456789abcdefABCDEF");

/** One piece of text: a meaningful character, an escape, a lone surrogate or any code point. */
const textUnit = fc.oneof(
  fc.constantFrom(...MEANINGFUL),
  // Valid, truncated and invalid escapes, in both cases.
  fc.tuple(hexDigit, hexDigit).map(([high, low]) => `%${high}${low}`),
  fc.constantFrom("%23", "%26", "%3D", "%2B", "%3f", "%2F", "%C3%A9", "%e2%82%ac", "%F0%9F%98%80", "%ED%A0%80", "%C3", "%2", "%zz", "%2541"),
  // Lone surrogates; two in a row may also make a pair.
  fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  fc.string({ unit: "grapheme", minLength: 1, maxLength: 1 }),
  fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 3 }),
);

/** Any text, leaning towards the characters that the rules treat specially. */
export const anyText = (maxLength = 40): fc.Arbitrary<string> => fc.string({ unit: textUnit, maxLength });

/** Long texts, so that outputs cross the encoder's internal chunks. */
export const longText = fc.string({ unit: textUnit, minLength: 6_000, maxLength: 12_000 });

/** What UTF-8 can carry of `text`: each lone surrogate as U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");
}
