import type { VCardProperty } from "./vcard-lines.js";

/** A property's value as text, or why it cannot be read. */
export type DecodedValue = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: string };

/** The value of the first parameter named `name` (upper case), if any. */
export function parameterValue(property: VCardProperty, name: string): string | undefined {
  return property.parameters.find((p) => p.name === name)?.value;
}

/** `=XX` read as the byte it stands for; any other "=" stays as written. */
function quotedPrintableBytes(value: string): Buffer {
  return Buffer.from(value.replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), "latin1");
}

function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

/**
 * The text of a property's value after its ENCODING (none, 7BIT, 8BIT, QUOTED-PRINTABLE,
 * BASE64 or B) and its CHARSET (UTF-8 when absent), with its escapes left as written.
 * When the file was text already (`bytesAreUtf8`: a UTF-16 file, or a string), a value
 * written as it is is UTF-8 whatever its CHARSET says; an encoded value is bytes still.
 */
export function decodeValue(property: VCardProperty, bytesAreUtf8: boolean): DecodedValue {
  const encoding = parameterValue(property, "ENCODING")?.toUpperCase() ?? "8BIT";
  const charset = parameterValue(property, "CHARSET") ?? "utf-8";
  const raw = encoding === "8BIT" || encoding === "7BIT";
  if (!raw && !["QUOTED-PRINTABLE", "BASE64", "B"].includes(encoding)) {
    return { ok: false, reason: `unknown ENCODING ${encoding}` };
  }
  const decoder = decoderFor(raw && bytesAreUtf8 ? "utf-8" : charset);
  if (decoder === undefined) return { ok: false, reason: `unknown CHARSET ${charset}` };
  const bytes = raw
    ? Buffer.from(property.value, "latin1")
    : encoding === "QUOTED-PRINTABLE"
      ? quotedPrintableBytes(property.value)
      : Buffer.from(property.value, "base64");
  return { ok: true, text: decoder.decode(bytes) };
}

/** Splits `text` at each `separator` that no backslash escapes. */
export function splitUnescaped(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** A text value with its escapes read: `\\`, `\,`, `\;`, and `\n` or `\N` for a line feed. */
export function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, char: string) => (char === "n" || char === "N" ? "\n" : char));
}
