import { CONTACT_REPLY_FUNCTION } from "../../page/plumora-wire.js";

const ESCAPES: Readonly<Record<string, string>> = {
  "\\": "\\\\",
  "'": "\\'",
  "\n": "\\n",
  "\r": "\\r",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/**
 * The script that hands a picked number to the page: `onContactPicked('<number>');`.
 * The number is a single-quoted literal that evaluates back to exactly `number`:
 * backslashes and single quotes are escaped, and the four line terminators are written
 * as escapes; every other character, double quotes included, is left as it is.
 */
export function contactReply(number: string): string {
  const literal = number.replace(/[\\'\n\r\u2028\u2029]/g, (char) => ESCAPES[char] ?? char);
  return `${CONTACT_REPLY_FUNCTION}('${literal}');`;
}
