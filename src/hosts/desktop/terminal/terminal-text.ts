/** How many characters of one outside text the terminal shows before cutting it. */
export const SHOWN_CHARACTERS = 1_000;

// C0 controls, DEL, C1 controls (0x9b starts a control sequence on some terminals), the
// marks and overrides that reorder the text after them, and the line and paragraph separators.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

const NAMED: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function visible(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
}

// Where a surrogate pair can start: a text without one holds no pair.
const HIGH_SURROGATE = /[\ud800-\udbff]/;

/** True when a surrogate pair, one code point written as two UTF-16 units, starts at `index`. */
function pairAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00;
}

/**
 * Where the first `max` code points of `text` end, and how many code points it holds. The
 * rest is walked only from its first high surrogate, and its pairs counted in place, so
 * that a page's post of megabytes costs no array of them, and one-byte text no walk.
 */
function measure(text: string, max: number): { end: number; count: number } {
  let end = 0;
  for (let count = 0; count < max && end < text.length; count++) end += pairAt(text, end) ? 2 : 1;
  let count = max + text.length - end;
  const first = text.slice(end).search(HIGH_SURROGATE);
  if (first !== -1) {
    for (let index = end + first; index < text.length; index++) {
      if (!pairAt(text, index)) continue;
      count--;
      index++;
    }
  }
  return { end, count };
}

/**
 * `text`, from a page, a contact, a file or an error, made safe to write to a terminal as
 * part of one line: every control character, line break and reordering mark is shown as a
 * visible escape (ESC as `\x1b`, a line feed as `\n`), so the text can neither move the
 * cursor, clear the screen nor pass for a line of the app's own. A text of more than
 * `maxCharacters` code points is cut there and ends with its length, as
 * `… (102400 characters)`.
 */
export function terminalText(text: string, maxCharacters = SHOWN_CHARACTERS): string {
  // A text no longer than the limit in UTF-16 units is no longer in code points either.
  const { end, count } = text.length <= maxCharacters ? { end: text.length, count: 0 } : measure(text, maxCharacters);
  const shown = text.slice(0, end).replace(UNSAFE, visible);
  return end < text.length ? `${shown}… (${count} characters)` : shown;
}
