import { readFile } from "node:fs/promises";
import ICAL from "ical.js";
import { type Contact, type Phone, PlatformError } from "../../platform/index.js";

/** The code of the error for a contacts file that is not readable as vCards. */
export const INVALID_VCARD = "INVALID_VCARD";

/** The code of the error for a contacts file that cannot be read at all. */
export const CONTACTS_FILE_UNREADABLE = "CONTACTS_FILE_UNREADABLE";

/** A contact read from a vCard file: its display name and its phones in file order. */
export interface VCardContact extends Contact {
  readonly name: string;
  readonly phones: readonly Phone[];
}

const OPERATION = "loadVCardContacts";

function invalid(detail: string, cause?: unknown): PlatformError {
  const line = detail.replace(/\s+/g, " ").trim();
  return new PlatformError(INVALID_VCARD, OPERATION, {
    message: `Invalid vCard file: ${line}`,
    ...(cause === undefined ? {} : { cause }),
  });
}

/** Splits `text` at `separator` where it is not inside double quotes. */
function splitUnquoted(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '"') quoted = !quoted;
    else if (char === separator && !quoted) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

// TEL values of 2.1 and 3.0 cards are handed to us as written, under a value type of our
// own: the parser's phone-number type drops every backslash, where `\\`, `\,`, `\;` and
// `\n` are escapes.
const RAW_TEL = "x-plumora-escaped";

/** Joins folded lines: a line break followed by one space or tab continues the line. */
function unfold(text: string): string {
  return text.replace(/\r?\n[ \t]/g, "");
}

/**
 * Rewrites the unfolded text so that every common form reads the same way: vCard 2.1
 * writes type parameters bare (`TEL;CELL;PREF:`), which the parser refuses, so each is
 * spelled out as `TYPE=`; the TEL values of 2.1 and 3.0 cards are marked to be read raw.
 * A card is 4.0 when its first property is VERSION:4.0, as the parser decides too.
 */
function prepareForParser(text: string): string {
  let firstProperty = false;
  let version4 = false;
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      if (/^BEGIN:VCARD\s*$/i.test(line)) {
        firstProperty = true;
        return line;
      }
      const colon = splitUnquoted(line, ":");
      if (colon.length < 2) return line;
      const [head = "", ...rest] = colon;
      const [name = "", ...parameters] = splitUnquoted(head, ";");
      if (firstProperty) {
        version4 = name.toUpperCase() === "VERSION" && rest.join(":").trim() === "4.0";
        firstProperty = false;
      }
      const spelled = parameters.map((p) => (p.includes("=") || p === "" ? p : `TYPE=${p}`));
      const isTel = name.slice(name.lastIndexOf(".") + 1).toUpperCase() === "TEL";
      if (isTel && !version4 && !spelled.some((p) => /^value=/i.test(p))) spelled.push(`VALUE=${RAW_TEL}`);
      if (spelled.length === 0) return line;
      return [[name, ...spelled].join(";"), ...rest].join(":");
    })
    .join("");
}

/** A 2.1 or 3.0 value with its escapes read: `\\`, `\,`, `\;`, and `\n` or `\N` for a line feed. */
function unescapeValue(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, char: string) => (char === "n" || char === "N" ? "\n" : char));
}

/**
 * The text of a contacts file's bytes: UTF-16 (little or big endian) when it starts with
 * that byte-order mark, else UTF-8, with a UTF-8 mark dropped. Bytes that are not valid
 * in the encoding read as U+FFFD.
 */
export function decodeVCardBytes(bytes: Uint8Array): string {
  const [first, second] = bytes;
  const encoding = first === 0xff && second === 0xfe ? "utf-16le" : first === 0xfe && second === 0xff ? "utf-16be" : "utf-8";
  // The decoder drops the byte-order mark of its encoding.
  return new TextDecoder(encoding).decode(bytes);
}

function valuesOf(parameter: unknown): string[] {
  if (parameter === undefined || parameter === null) return [];
  const list = Array.isArray(parameter) ? parameter : [parameter];
  return list.flatMap((value) => String(value).split(",")).map((value) => value.trim()).filter((v) => v !== "");
}

/** The digits of `number`, with its "+" kept when it comes before every digit. */
function normalizeNumber(number: string): string {
  const digits = number.replace(/\D/g, "");
  if (digits === "") return "";
  const plus = number.indexOf("+");
  const firstDigit = number.search(/\d/);
  return plus !== -1 && plus < firstDigit ? `+${digits}` : digits;
}

function readPhone(property: ICAL.Property): Phone {
  const value = property.getFirstValue();
  const text = typeof value === "string" ? value : "";
  const number = property.type === RAW_TEL ? unescapeValue(text) : text;
  const types = valuesOf(property.getParameter("type"));
  const isPrimary =
    property.getParameter("pref") !== undefined || types.some((type) => type.toLowerCase() === "pref");
  const label = types
    .filter((type) => type.toLowerCase() !== "pref")
    .map((type) => type.toLowerCase())
    .join(",");
  return { number, normalizedNumber: normalizeNumber(number), label, customLabel: "", isPrimary };
}

function readName(card: ICAL.Component): string {
  const formatted = card.getFirstPropertyValue("fn");
  if (typeof formatted === "string" && formatted.trim() !== "") return formatted.trim();
  const structured = card.getFirstProperty("n")?.getValues()[0];
  if (!Array.isArray(structured)) return "";
  const [family = "", given = ""] = structured.map((part) => (Array.isArray(part) ? part.join(" ") : String(part)));
  return [given, family].filter((part) => part !== "").join(" ");
}

/** Later phones that repeat an earlier phone's number are dropped; the first one stays. */
function withoutRepeats(phones: Phone[]): Phone[] {
  const seen = new Set<string>();
  return phones.filter((phone) => {
    const key = phone.normalizedNumber === "" ? phone.number : phone.normalizedNumber;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The contacts in a vCard file (versions 2.1, 3.0 and 4.0), in file order, from its text
 * or its bytes (decoded as `decodeVCardBytes` does; a text's leading byte-order mark is
 * dropped too). Each phone keeps its TEL text as `number` (with the escapes of 2.1 and
 * 3.0 read), its digits and leading "+" as `normalizedNumber`, its TYPE values (lower
 * case, "pref" left out) as `label`, and is primary when it carries PREF or TYPE=pref. A
 * phone whose number repeats an earlier one of the same contact is dropped. Throws a
 * `PlatformError` coded `INVALID_VCARD` with a one-line message when the text holds no
 * vCard or cannot be read as vCards.
 */
export function loadVCardContacts(content: string | Uint8Array): VCardContact[] {
  const text = (typeof content === "string" ? content : decodeVCardBytes(content)).replace(/^\uFEFF/, "");
  // The parser fails on anything before the first card with a message that means nothing.
  const firstLine = text.trimStart().split(/\r?\n/, 1)[0] ?? "";
  if (!/^BEGIN:VCARD\s*$/i.test(firstLine)) throw invalid("it does not start with BEGIN:VCARD");
  let parsed: unknown;
  try {
    parsed = ICAL.parse(prepareForParser(unfold(text)));
  } catch (error) {
    throw invalid(error instanceof Error ? error.message : String(error), error);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw invalid("it holds no vCard");
  const components = (typeof parsed[0] === "string" ? [parsed] : parsed) as unknown[];
  return components.map((jcard) => {
    const card = new ICAL.Component(jcard as unknown[]);
    if (card.name !== "vcard") throw invalid(`found ${card.name.toUpperCase()} where a VCARD was expected`);
    const phones = withoutRepeats(card.getAllProperties("tel").map(readPhone));
    return { name: readName(card), phones };
  });
}

/**
 * The contacts in the vCard file at `path`, read as bytes and then as `loadVCardContacts`
 * reads them. A file that cannot be read (missing, a folder, not permitted) rejects with a
 * `PlatformError` coded `CONTACTS_FILE_UNREADABLE` whose message is one line naming it.
 */
export async function readVCardFile(path: string): Promise<VCardContact[]> {
  const bytes = await readFile(path).catch((error: NodeJS.ErrnoException) => {
    const reasons: Record<string, string> = {
      ENOENT: `No such file: ${path}`,
      EISDIR: `${path} is a folder, not a vCard file`,
      EACCES: `Not allowed to read ${path}`,
    };
    throw new PlatformError(CONTACTS_FILE_UNREADABLE, OPERATION, {
      message: reasons[error.code ?? ""] ?? `Cannot read ${path}: ${error.message}`,
      cause: error,
    });
  });
  return loadVCardContacts(bytes);
}
