import { byteOutput } from "./byte-output.js";
import { PlumoraError } from "./errors.js";

/**
 * A URI reference split into its components. Every component text is in encoded,
 * normalised form; `scheme` is lower-case, and "" means a relative reference.
 */
export interface Uri {
  readonly scheme: string;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

/** The code carried by every `UriFormatError`. */
export const INVALID_URI = "INVALID_URI";

/** Text that cannot be read as a URI reference (bad scheme, port or IP literal). */
export class UriFormatError extends PlumoraError {
  override readonly name = "UriFormatError";

  constructor(message: string) {
    super(INVALID_URI, message);
  }
}

const UNRESERVED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";
const SUB_DELIMS = "!$&'()*+,;=";

/** Which ASCII characters belong to a set, by character code. */
function asciiTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (const char of chars) table[char.charCodeAt(0)] = 1;
  return table;
}

const UNRESERVED_CHARS = asciiTable(UNRESERVED);
const PATH_CHARS = asciiTable(UNRESERVED + SUB_DELIMS + ":@/");
const QUERY_CHARS = asciiTable(UNRESERVED + SUB_DELIMS + ":@/?");
const USERINFO_CHARS = asciiTable(UNRESERVED + SUB_DELIMS + ":");
const REG_NAME_CHARS = asciiTable(UNRESERVED + SUB_DELIMS);
const IP_LITERAL_CHARS = USERINFO_CHARS;
const SCHEME_CHARS = asciiTable(UNRESERVED.slice(0, 62) + "+.-");
const LETTERS = asciiTable(UNRESERVED.slice(0, 52));
const DIGITS = asciiTable("0123456789");
const SCHEME_END = asciiTable(":/?#");
const AUTHORITY_END = asciiTable("/?#");

const PERCENT = 0x25;
const PLUS = 0x2b;
const SPACE = 0x20;

function isIn(table: Uint8Array, code: number): boolean {
  return code < 128 && table[code] === 1;
}

/** The index of the first character of `table` at or after `from`, or the text's length. */
function indexOfAny(text: string, table: Uint8Array, from: number): number {
  let i = from;
  while (i < text.length && !isIn(table, text.charCodeAt(i))) i += 1;
  return i;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/** The byte of a "%XX" escape at `i`, or -1 when no two hex digits follow the "%". */
function escapedByte(text: string, i: number): number {
  const high = hexValue(text.charCodeAt(i + 1));
  const low = hexValue(text.charCodeAt(i + 2));
  return high >= 0 && low >= 0 ? high * 16 + low : -1;
}

function isUpperHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46);
}

/** True for an escape that normalising keeps as it is: upper-case digits, not an unreserved byte. */
function isNormalEscape(text: string, i: number): boolean {
  const byte = escapedByte(text, i);
  return (
    byte >= 0 &&
    !isIn(UNRESERVED_CHARS, byte) &&
    isUpperHexDigit(text.charCodeAt(i + 1)) &&
    isUpperHexDigit(text.charCodeAt(i + 2))
  );
}

/** How many leading characters of `text` are already in normal form. */
function normalPrefixLength(text: string, allowed: Uint8Array): number {
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isIn(allowed, code)) i += 1;
    else if (code === PERCENT && isNormalEscape(text, i)) i += 3;
    else break;
  }
  return i;
}

/**
 * Brings one component to normal form: allowed characters stay, escapes keep their byte
 * but lose needless encoding, a stray "%" becomes "%25", anything else is UTF-8 encoded.
 */
function normaliseComponent(text: string, allowed: Uint8Array): string {
  // Most components are in normal form already and come back as they are.
  const prefix = normalPrefixLength(text, allowed);
  if (prefix === text.length) return text;
  byteOutput.ascii(text, 0, prefix);
  let i = prefix;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isIn(allowed, code)) {
      byteOutput.byte(code);
      i += 1;
    } else if (code === PERCENT) {
      const byte = escapedByte(text, i);
      if (byte === -1) byteOutput.escape(PERCENT);
      else if (isIn(UNRESERVED_CHARS, byte)) byteOutput.byte(byte);
      else byteOutput.escape(byte);
      i += byte === -1 ? 1 : 3;
    } else {
      const codePoint = text.codePointAt(i) ?? 0xfffd;
      byteOutput.codePoint(codePoint, true);
      i += codePoint > 0xffff ? 2 : 1;
    }
  }
  return byteOutput.finish();
}

function withoutLastSegment(output: string): string {
  return output.slice(0, Math.max(0, output.lastIndexOf("/")));
}

function removeDotSegments(path: string): string {
  let input = path;
  let output = "";
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./") || input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      output = withoutLastSegment(output);
    } else if (input === "/..") {
      input = "/";
      output = withoutLastSegment(output);
    } else if (input === "." || input === "..") input = "";
    else {
      const end = input.indexOf("/", 1);
      const segment = end === -1 ? input : input.slice(0, end);
      output += segment;
      input = input.slice(segment.length);
    }
  }
  return output;
}

function normalisePath(path: string, hierarchical: boolean): string {
  const encoded = normaliseComponent(path, PATH_CHARS);
  if (!hierarchical || !(encoded.startsWith(".") || encoded.includes("/."))) return encoded;
  return removeDotSegments(encoded);
}

/** True for "" or ":" followed by digits only. */
function isPortSuffix(text: string): boolean {
  if (text === "") return true;
  if (text.charCodeAt(0) !== 0x3a) return false;
  for (let i = 1; i < text.length; i += 1) if (!isIn(DIGITS, text.charCodeAt(i))) return false;
  return true;
}

function normaliseAuthority(authority: string): string {
  // indexOf first: lastIndexOf is several times slower, and most authorities have no "@".
  const at = authority.indexOf("@") === -1 ? -1 : authority.lastIndexOf("@");
  const userinfo = at === -1 ? undefined : authority.slice(0, at);
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  let host: string;
  let rest: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close === -1) throw new UriFormatError(`Unclosed IP literal in authority "${authority}"`);
    host = "[" + normaliseComponent(hostPort.slice(1, close), IP_LITERAL_CHARS) + "]";
    rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) {
      throw new UriFormatError(`Unexpected text after IP literal in authority "${authority}"`);
    }
  } else {
    const colon = hostPort.indexOf(":");
    host = normaliseComponent(colon === -1 ? hostPort : hostPort.slice(0, colon), REG_NAME_CHARS);
    rest = colon === -1 ? "" : hostPort.slice(colon);
  }
  if (!isPortSuffix(rest)) throw new UriFormatError(`Port is not a number in authority "${authority}"`);
  const user = userinfo === undefined ? "" : normaliseComponent(userinfo, USERINFO_CHARS) + "@";
  return user + host + rest;
}

function checkedScheme(scheme: string): string {
  let valid = scheme.length > 0 && isIn(LETTERS, scheme.charCodeAt(0));
  for (let i = 1; valid && i < scheme.length; i += 1) valid = isIn(SCHEME_CHARS, scheme.charCodeAt(i));
  if (!valid) throw new UriFormatError(`Invalid scheme "${scheme}"`);
  return scheme.toLowerCase();
}

/** The components, with the empty authority that a path starting "//" needs. */
function uriOf(
  scheme: string,
  authority: string | undefined,
  path: string,
  query: string | undefined,
  fragment: string | undefined,
): Uri {
  // Dot removal can leave a path starting "//" with no authority; an empty authority
  // keeps the written form from reading back as a host.
  const needsAuthority = authority === undefined && path.startsWith("//");
  return { scheme, authority: needsAuthority ? "" : authority, path, query, fragment };
}

/**
 * Reads a URI reference (split as RFC 3986 appendix B) and normalises each component.
 * Dot segments are removed only when there is a scheme or an authority. Throws
 * `UriFormatError` for an invalid or empty scheme, a non-numeric port or an unclosed
 * IP literal; any other text is accepted, with disallowed characters percent-encoded.
 */
export function parseUri(text: string): Uri {
  const firstDelimiter = indexOfAny(text, SCHEME_END, 0);
  const hasScheme = text.charCodeAt(firstDelimiter) === 0x3a;
  const scheme = hasScheme ? checkedScheme(text.slice(0, firstDelimiter)) : "";
  let start = hasScheme ? firstDelimiter + 1 : 0;
  let authority: string | undefined;
  if (text.startsWith("//", start)) {
    const end = indexOfAny(text, AUTHORITY_END, start + 2);
    authority = normaliseAuthority(text.slice(start + 2, end));
    start = end;
  }
  const hash = text.indexOf("#", start);
  const end = hash === -1 ? text.length : hash;
  const question = text.indexOf("?", start);
  const pathEnd = question === -1 || question > end ? end : question;
  const query = pathEnd === end ? undefined : normaliseComponent(text.slice(pathEnd + 1, end), QUERY_CHARS);
  const fragment = hash === -1 ? undefined : normaliseComponent(text.slice(hash + 1), QUERY_CHARS);
  const path = normalisePath(text.slice(start, pathEnd), scheme !== "" || authority !== undefined);
  return uriOf(scheme, authority, path, query, fragment);
}

/** Writes a URI back as text; the inverse of `parseUri` for normalised components. */
export function uriToString(uri: Uri): string {
  return (
    (uri.scheme === "" ? "" : uri.scheme + ":") +
    (uri.authority === undefined ? "" : "//" + uri.authority) +
    uri.path +
    (uri.query === undefined ? "" : "?" + uri.query) +
    (uri.fragment === undefined ? "" : "#" + uri.fragment)
  );
}

/**
 * Builds an authority-less URI from raw parts. The path is normalised as `parseUri`
 * would, after turning each backslash into "/"; a path that then starts with "//" gets
 * an empty authority. Each query pair is written `key=value`, or just `key` when the
 * value is empty, both encoded with `encodeQueryComponent`; no parameters means no
 * query. Throws `UriFormatError` for an invalid non-empty scheme.
 */
export function buildUri(parts: {
  scheme: string;
  path: string;
  queryParameters?: readonly (readonly [string, string])[];
}): Uri {
  const scheme = parts.scheme === "" ? "" : checkedScheme(parts.scheme);
  const path = normalisePath(parts.path.replaceAll("\\", "/"), scheme !== "");
  let query: string | undefined;
  for (const [key, value] of parts.queryParameters ?? []) {
    const pair = encodeQueryComponent(key) + (value === "" ? "" : "=" + encodeQueryComponent(value));
    query = query === undefined ? pair : query + "&" + pair;
  }
  return uriOf(scheme, undefined, path, query, undefined);
}

// Text is encoded a slice at a time by the engine's own UTF-8 encoder: reading its bytes
// is faster than walking the text's UTF-16 code units. A code unit takes at most three
// bytes, so one slice always fits.
const SLICE_LENGTH = 8 * 1024;
const utf8 = new TextEncoder();
const utf8Bytes = new Uint8Array(3 * SLICE_LENGTH);

/** Bytes that a query component shows as a character: the unreserved as themselves, space as "+". */
const FORM_LITERALS = ((): Uint8Array => {
  const literals = new Uint8Array(256);
  for (const char of UNRESERVED) literals[char.charCodeAt(0)] = char.charCodeAt(0);
  literals[SPACE] = PLUS;
  return literals;
})();

/** Where the slice from `start` ends, never between the two halves of a surrogate pair. */
function sliceEnd(text: string, start: number): number {
  const end = Math.min(text.length, start + SLICE_LENGTH);
  const last = text.charCodeAt(end - 1);
  return end < text.length && last >= 0xd800 && last <= 0xdbff ? end - 1 : end;
}

/**
 * Encodes text for a query key or value (form style): UTF-8 bytes, unreserved
 * characters as themselves, space as "+", every other byte as upper-case "%XX".
 * A lone surrogate is encoded as U+FFFD.
 */
export function encodeQueryComponent(text: string): string {
  // Keys such as "body" need no encoding and come back as they are.
  let unreserved = 0;
  while (unreserved < text.length && isIn(UNRESERVED_CHARS, text.charCodeAt(unreserved))) unreserved += 1;
  if (unreserved === text.length) return text;
  for (let start = 0; start < text.length; ) {
    const end = sliceEnd(text, start);
    // The encoder writes a lone surrogate as U+FFFD.
    const { written } = utf8.encodeInto(text.slice(start, end), utf8Bytes);
    byteOutput.escapedBytes(utf8Bytes, written, FORM_LITERALS);
    start = end;
  }
  return byteOutput.finish();
}

/** True when decoding could change `text`: it holds a "%", a "+" or a surrogate. */
function needsDecoding(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === PERCENT || code === PLUS || (code >= 0xd800 && code <= 0xdfff)) return true;
  }
  return false;
}

/**
 * Decodes a query key or value: "+" is a space, "%XX" a byte, and the bytes are read
 * as UTF-8. Never throws: each invalid UTF-8 sequence becomes U+FFFD, and a "%" not
 * followed by two hex digits is kept as it is.
 */
export function decodeQueryComponent(text: string): string {
  // Most keys and many values hold nothing to decode and come back as they are.
  if (!needsDecoding(text)) return text;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    const byte = code === PERCENT ? escapedByte(text, i) : -1;
    if (byte >= 0) {
      byteOutput.byte(byte);
      i += 3;
    } else if (code < 0x80) {
      byteOutput.byte(code === PLUS ? SPACE : code);
      i += 1;
    } else {
      const codePoint = text.codePointAt(i) ?? 0xfffd;
      byteOutput.codePoint(codePoint, false);
      i += codePoint > 0xffff ? 2 : 1;
    }
  }
  return byteOutput.finish();
}
