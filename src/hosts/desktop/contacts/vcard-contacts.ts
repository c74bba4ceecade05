import { readFile } from "node:fs/promises";
import { type Contact, type Phone, PlatformError } from "../../../platform/index.js";
import { readVCardLines, type VCardProperty } from "./vcard-lines.js";
import { decodeValue, parameterValue, splitUnescaped, unescapeText } from "./vcard-values.js";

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

function invalid(detail: string): PlatformError {
  return new PlatformError(INVALID_VCARD, OPERATION, { message: `Invalid vCard file: ${detail}` });
}

/** A contacts file as a byte string, and whether those bytes are UTF-8 text already. */
interface FileBytes {
  readonly text: string;
  readonly bytesAreUtf8: boolean;
}

/**
 * A UTF-16 file (told by its byte-order mark) and a string are text already, held here as
 * UTF-8 bytes; any other file is its bytes, a UTF-8 mark dropped, for each value to be
 * decoded in its own CHARSET.
 */
function fileBytes(content: string | Uint8Array): FileBytes {
  const asUtf8 = (text: string) => ({
    text: Buffer.from(text.replace(/^\uFEFF/, ""), "utf8").toString("latin1"),
    bytesAreUtf8: true,
  });
  if (typeof content === "string") return asUtf8(content);
  const [first, second, third] = content;
  if (first === 0xff && second === 0xfe) return asUtf8(new TextDecoder("utf-16le").decode(content));
  if (first === 0xfe && second === 0xff) return asUtf8(new TextDecoder("utf-16be").decode(content));
  const start = first === 0xef && second === 0xbb && third === 0xbf ? 3 : 0;
  const bytes = Buffer.from(content.buffer, content.byteOffset + start, content.byteLength - start);
  return { text: bytes.toString("latin1"), bytesAreUtf8: false };
}

/** The digits of `number`, with its "+" kept when it comes before every digit. */
function normalizeNumber(number: string): string {
  const digits = number.replace(/\D/g, "");
  if (digits === "") return "";
  const plus = number.indexOf("+");
  const firstDigit = number.search(/\d/);
  return plus !== -1 && plus < firstDigit ? `+${digits}` : digits;
}

/** Tells of a line left out of the contacts: its number and one line on it, naming it. */
type Skip = (line: number, message: string) => void;

const skippedLine = (line: number, reason: string) => `line ${line} skipped: ${reason}`;

/** The text of `property`'s value, or undefined (and the line skipped) when it cannot be decoded. */
type ValueReader = (property: VCardProperty) => string | undefined;

function typesOf(property: VCardProperty): string[] {
  return property.parameters
    .filter((p) => p.name === "TYPE")
    .flatMap((p) => p.value.split(","))
    .map((type) => type.trim().toLowerCase())
    .filter((type) => type !== "");
}

function readPhone(property: VCardProperty, text: string): Phone {
  // A URI is not text: its backslashes are its own.
  const number = parameterValue(property, "VALUE")?.toLowerCase() === "uri" ? text : unescapeText(text);
  const types = typesOf(property);
  const isPrimary = parameterValue(property, "PREF") !== undefined || types.includes("pref");
  const label = types.filter((type) => type !== "pref").join(",");
  return { number, normalizedNumber: normalizeNumber(number), label, customLabel: "", isPrimary };
}

/** The first FN that holds a name, else the given and family names of N. */
function readName(properties: readonly VCardProperty[], read: ValueReader): string {
  for (const property of properties.filter((p) => p.name === "FN")) {
    const text = read(property);
    if (text !== undefined && unescapeText(text).trim() !== "") return unescapeText(text).trim();
  }
  const structured = properties.find((p) => p.name === "N");
  const text = structured === undefined ? undefined : read(structured);
  if (text === undefined) return "";
  const [family = "", given = ""] = splitUnescaped(text, ";").map((component) =>
    splitUnescaped(component, ",")
      .map((part) => unescapeText(part).trim())
      .filter((part) => part !== "")
      .join(" "),
  );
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

interface CardLines {
  readonly begin: number;
  readonly properties: VCardProperty[];
}

const isMarker = (property: VCardProperty, name: "BEGIN" | "END") =>
  property.name === name && property.value.trim().toUpperCase() === "VCARD";

/**
 * The cards of a file, each the properties between its BEGIN:VCARD and END:VCARD. A card
 * that 2.1 nests as an AGENT's value is part of that property, not a contact. A card with
 * no END:VCARD is left out; so is anything outside a card.
 */
function groupCards(lines: ReturnType<typeof readVCardLines>, skip: Skip): CardLines[] {
  const cards: CardLines[] = [];
  let card: CardLines | undefined;
  let nested = 0;
  const leaveOpenCard = () => {
    if (card !== undefined) skip(card.begin, `line ${card.begin}: the card that starts here has no END:VCARD, so it is left out`);
  };
  for (const line of lines) {
    if (line.kind === "skipped") {
      skip(line.line, skippedLine(line.line, line.reason));
    } else if (nested > 0) {
      if (isMarker(line, "BEGIN")) nested++;
      if (isMarker(line, "END")) nested--;
    } else if (isMarker(line, "BEGIN")) {
      const previous = card?.properties.at(-1);
      if (previous?.name === "AGENT" && previous.value.trim() === "") nested = 1;
      else {
        leaveOpenCard();
        card = { begin: line.line, properties: [] };
      }
    } else if (card === undefined) {
      skip(line.line, skippedLine(line.line, "it is outside a card"));
    } else if (isMarker(line, "END")) {
      cards.push(card);
      card = undefined;
    } else {
      card.properties.push(line);
    }
  }
  leaveOpenCard();
  return cards;
}

/**
 * The contacts in a vCard file (versions 2.1, 3.0 and 4.0, as exporters write them), in
 * file order, from its text or its bytes: UTF-16 when the bytes start with its byte-order
 * mark, else each value in its CHARSET (UTF-8 when it names none). Values are read after
 * their ENCODING (QUOTED-PRINTABLE or BASE64) and, but for a TEL with VALUE=uri, their
 * escapes. Each phone keeps its TEL text as `number`, its digits and leading "+" as
 * `normalizedNumber`, its TYPE values (lower case, "pref" left out) as `label`, and is
 * primary when it carries PREF or TYPE=pref; a phone whose number repeats an earlier one
 * of the same contact is dropped. The name is the first FN, else N's given and family
 * names. A line that cannot be read is left out and told to `warn` as one line naming its
 * number; a card with no END:VCARD too. Throws a `PlatformError` coded `INVALID_VCARD`
 * with a one-line message, and warns of nothing, when no card in the file can be read.
 */
export function loadVCardContacts(
  content: string | Uint8Array,
  warn: (line: string) => void = () => undefined,
): VCardContact[] {
  const { text, bytesAreUtf8 } = fileBytes(content);
  const skipped: Array<{ line: number; message: string }> = [];
  const skip: Skip = (line, message) => skipped.push({ line, message });
  const read: ValueReader = (property) => {
    const decoded = decodeValue(property, bytesAreUtf8);
    if (decoded.ok) return decoded.text;
    skip(property.line, skippedLine(property.line, decoded.reason));
    return undefined;
  };
  const lines = readVCardLines(text);
  const contacts = groupCards(lines, skip).map(({ properties }) => {
    const tels = properties.filter((p) => p.name === "TEL");
    const phones = tels.flatMap((p) => {
      const number = read(p);
      return number === undefined ? [] : [readPhone(p, number)];
    });
    return { name: readName(properties, read), phones: withoutRepeats(phones) };
  });
  skipped.sort((a, b) => a.line - b.line);
  if (contacts.length === 0) {
    const begun = lines.some((line) => line.kind === "property" && isMarker(line, "BEGIN"));
    throw invalid(begun ? `no card in it can be read (${skipped[0]?.message ?? "none ends"})` : "it holds no BEGIN:VCARD");
  }
  for (const { message } of skipped) warn(message);
  return contacts;
}

/**
 * The contacts in the vCard file at `path`, read as bytes and then as `loadVCardContacts`
 * reads them, each warning told to `warn` after the path. A file that cannot be read (missing, a folder, not permitted) rejects with a
 * `PlatformError` coded `CONTACTS_FILE_UNREADABLE` whose message is one line naming it.
 */
export async function readVCardFile(path: string, warn: (line: string) => void): Promise<VCardContact[]> {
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
  return loadVCardContacts(bytes, (line) => warn(`${path}: ${line}`));
}
