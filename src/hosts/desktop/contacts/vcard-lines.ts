/** A parameter of a vCard property: its name in upper case and its value without quotes. */
export interface VCardParameter {
  readonly name: string;
  readonly value: string;
}

/**
 * One property of a vCard file, with its folds and soft line breaks joined. Its text is a
 * byte string (one character for each byte, as `latin1` reads them): the value is decoded
 * only once its encoding and charset are known.
 */
export interface VCardProperty {
  readonly kind: "property";
  /** The number of the physical line it starts on, from 1. */
  readonly line: number;
  /** The name in upper case, without its group (`item1.TEL` is `TEL`). */
  readonly name: string;
  readonly parameters: readonly VCardParameter[];
  readonly value: string;
}

/** A line that cannot be read as a property, with why. */
export interface SkippedLine {
  readonly kind: "skipped";
  readonly line: number;
  readonly reason: string;
}

// vCard 2.1 writes bare parameters: an encoding's name stands for ENCODING=, any other for TYPE=.
const BARE_ENCODINGS = new Set(["QUOTED-PRINTABLE", "BASE64", "8BIT", "7BIT"]);
const NAME = /^(?:[A-Za-z0-9-]+\.)?([A-Za-z0-9-]+)$/;
const BASE64_LINE = /^[A-Za-z0-9+/]+=*$/;

/** Splits `text` at `separator` where it is not inside double quotes. */
function splitUnquoted(text: string, separator: string, limit = Infinity): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length && parts.length < limit - 1; i++) {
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

function readParameter(text: string): VCardParameter {
  const equals = text.indexOf("=");
  if (equals === -1) {
    const bare = text.trim().toUpperCase();
    return BARE_ENCODINGS.has(bare) ? { name: "ENCODING", value: bare } : { name: "TYPE", value: text.trim() };
  }
  return { name: text.slice(0, equals).trim().toUpperCase(), value: text.slice(equals + 1).replace(/"/g, "").trim() };
}

function readProperty(text: string, line: number): VCardProperty | SkippedLine {
  const [head = "", value] = splitUnquoted(text, ":", 2);
  const [name = "", ...parameters] = splitUnquoted(head, ";");
  const bareName = NAME.exec(name.trim())?.[1];
  if (bareName === undefined) return { kind: "skipped", line, reason: "it does not start with a property name" };
  if (value === undefined) return { kind: "skipped", line, reason: 'no ":" between a name and a value' };
  return {
    kind: "property",
    line,
    name: bareName.toUpperCase(),
    parameters: parameters.filter((p) => p.trim() !== "").map(readParameter),
    value,
  };
}

interface PendingLine {
  readonly line: number;
  readonly parts: string[];
  encoding?: string;
}

/** The ENCODING of a property being read, in upper case ("" for none), once its head is whole. */
function encodingOf(pending: PendingLine): string {
  if (pending.encoding === undefined) {
    const property = readProperty(pending.parts.join(""), pending.line);
    if (property.kind === "skipped") return "";
    pending.encoding = property.parameters.find((p) => p.name === "ENCODING")?.value.toUpperCase() ?? "";
  }
  return pending.encoding;
}

/**
 * The properties and unreadable lines of a vCard file's text, given as a byte string, in
 * file order. A line break is CR LF, LF, CR alone, or the CR CR LF some exporters write.
 * A line starting with a space or tab continues the one before: 3.0 and 4.0 drop that
 * one character, 2.1 keeps it. A QUOTED-PRINTABLE value ending in "=" goes on at the start
 * of the next line, and lines of base64 left unfolded after a base64 value belong to it.
 * Blank lines are passed over.
 */
export function readVCardLines(text: string): Array<VCardProperty | SkippedLine> {
  const lines = text.split(/\r*\n|\r/);
  const read: Array<VCardProperty | SkippedLine> = [];
  let pending: PendingLine | undefined;
  let version21 = false;
  const finish = () => {
    if (pending === undefined) return;
    const property = readProperty(pending.parts.join(""), pending.line);
    pending = undefined;
    read.push(property);
    if (property.kind !== "property") return;
    if (property.name === "BEGIN") version21 = false;
    if (property.name === "VERSION") version21 = property.value.trim() === "2.1";
  };
  lines.forEach((line, index) => {
    if (pending !== undefined) {
      const { parts } = pending;
      const last = parts.length - 1;
      // A writer that ends a value with a stray "=" must not swallow the end of its card.
      const softBreak = parts[last]?.endsWith("=") === true && !/^END:VCARD\s*$/i.test(line);
      if (softBreak && encodingOf(pending) === "QUOTED-PRINTABLE") {
        parts[last] = parts[last]?.slice(0, -1) ?? "";
        parts.push(line);
        return;
      }
      if (/^[ \t]/.test(line) && line.trim() !== "") {
        parts.push(version21 ? line : line.slice(1));
        return;
      }
      if (BASE64_LINE.test(line) && ["BASE64", "B"].includes(encodingOf(pending))) {
        parts.push(line);
        return;
      }
    }
    finish();
    if (line.trim() !== "") pending = { line: index + 1, parts: [line] };
  });
  finish();
  return read;
}
