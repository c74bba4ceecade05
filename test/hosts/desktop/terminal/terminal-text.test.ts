/*
 * Checks that terminalText turns control, reordering and line-separating characters into visible
 * escapes, leaves printable text alone, and cuts long text while stating its full length. Whole
 * results are compared, so a cut or a count that is off by one fails. The limit and the length
 * both count characters of the raw text, not of its escaped form.
 */
import { describe, expect, it } from "vitest";
import { SHOWN_CHARACTERS, terminalText } from "../../../../src/hosts/desktop/terminal/terminal-text.js";

describe("terminalText", () => {
  it.each([
    { text: "\u001b[2J\u001b[HAllow?", shown: "\\x1b[2J\\x1b[HAllow?", why: "ESC cannot clear the screen or move the cursor" },
    { text: "a\nAllow Plumora to read your contacts? [y/n]", shown: "a\\nAllow Plumora to read your contacts? [y/n]", why: "a line feed cannot start a line that passes for ours" },
    { text: "x\rover\tz", shown: "x\\rover\\tz", why: "a carriage return cannot overwrite the line" },
    { text: "bell\u0007 nul\u0000 del\u007f", shown: "bell\\x07 nul\\x00 del\\x7f", why: "other C0 controls and DEL" },
    { text: "csi\u009b2J", shown: "csi\\x9b2J", why: "the one-byte CSI of the C1 controls" },
    { text: "abc\u202edcba\u2066x\u2069", shown: "abc\\u202edcba\\u2066x\\u2069", why: "marks that reorder the text after them" },
    { text: "line\u2028para\u2029", shown: "line\\u2028para\\u2029", why: "line and paragraph separators" },
    { text: "Zoé 😀 +33 (0)6 12-34 'B'", shown: "Zoé 😀 +33 (0)6 12-34 'B'", why: "printable text is left alone" },
  ])("shows $why", ({ text, shown }) => {
    expect(terminalText(text)).toBe(shown);
  });

  it("cuts a long text and shows its length", () => {
    const text = `\u001b[2J${"A".repeat(102_396)}`;
    const shown = terminalText(text);
    // ESC, [, 2 and J use up four characters of the limit, although ESC alone is shown as four.
    // That leaves room for SHOWN_CHARACTERS - 4 letters. The full length is 4 + 102,396 = 102,400.
    expect(shown).toBe(`\\x1b[2J${"A".repeat(SHOWN_CHARACTERS - 4)}… (102400 characters)`);
  });

  // An emoji is two UTF-16 units, so ten of them have a length of 20 and still fit a limit of 10.
  // Past the cut, 11 x's, an emoji, an x and an emoji count as 14 characters, though they are 16
  // units. In the last case the first high surrogate is followed by another high one, so it stands
  // alone and the second one forms the pair.
  it.each([
    { text: "x".repeat(10), max: 10, shown: "x".repeat(10), why: "a text at the limit is whole" },
    { text: "😀".repeat(10), max: 10, shown: "😀".repeat(10), why: "the limit counts characters, not UTF-16 units" },
    { text: "😀".repeat(11), max: 10, shown: `${"😀".repeat(10)}… (11 characters)`, why: "a cut never splits a character" },
    { text: "\u{10000}".repeat(11), max: 10, shown: `${"\u{10000}".repeat(10)}… (11 characters)`, why: "U+D800 starts a pair" },
    { text: "\u{10ffff}".repeat(11), max: 10, shown: `${"\u{10ffff}".repeat(10)}… (11 characters)`, why: "U+DBFF starts a pair" },
    { text: "\ud83d".repeat(11), max: 10, shown: `${"\ud83d".repeat(10)}… (11 characters)`, why: "a lone high surrogate is one character" },
    { text: "\ude00".repeat(11), max: 10, shown: `${"\ude00".repeat(10)}… (11 characters)`, why: "a lone low surrogate is one character" },
    { text: `${"x".repeat(11)}😀x😀`, max: 10, shown: `${"x".repeat(10)}… (14 characters)`, why: "pairs past the cut count one character each" },
    { text: `${"x".repeat(11)}\ud83d😀\ude00`, max: 10, shown: `${"x".repeat(10)}… (14 characters)`, why: "lone surrogates past the cut count one each" },
  ])("cuts at the limit exactly: $why", ({ text, max, shown }) => {
    expect(terminalText(text, max)).toBe(shown);
  });
});
