import ICAL from "ical.js";
import { type Contact, type Phone, PlatformError } from "../../platform/index.js";

/** The code of the error for a contacts file that is not readable as vCards. */
export const INVALID_VCARD = "INVALID_VCARD";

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

/**
 * vCard 2.1 writes type parameters bare (`TEL;CELL;PREF:`), which the parser refuses;
 * spell each bare parameter out as `TYPE=` so every common form reads the same way.
 */
function spellOutBareParameters(text: string): string {
  return text
    .split(/(\r?\n)/)
    .map((line) => {
      if (line.startsWith(" ") || line.startsWith("\t")) return line; // a folded continuation
      const colon = splitUnquoted(line, ":");
      if (colon.length < 2) return line;
      const [head = "", ...rest] = colon;
      const [name = "", ...parameters] = splitUnquoted(head, ";");
      if (parameters.length === 0) return line;
      const spelled = parameters.map((p) => (p.includes("=") || p === "" ? p : `TYPE=${p}`));
      return [[name, ...spelled].join(";"), ...rest].join(":");
    })
    .join("");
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
  const number = typeof value === "string" ? value : "";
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
 * The contacts in a vCard file (versions 2.1, 3.0 and 4.0), in file order. Each phone
 * keeps its TEL text as `number`, its digits and leading "+" as `normalizedNumber`, its
 * TYPE values (lower case, "pref" left out) as `label`, and is primary when it carries
 * PREF or TYPE=pref. A phone whose number repeats an earlier one of the same contact is
 * dropped. Throws a `PlatformError` coded `INVALID_VCARD` with a one-line message when the
 * text holds no vCard or cannot be read as vCards.
 */
export function loadVCardContacts(text: string): VCardContact[] {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(spellOutBareParameters(text));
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
