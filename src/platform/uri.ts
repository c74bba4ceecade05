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

/** Which ASCII characters stand for themselves in a component. */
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

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BYTE_ESCAPES = Array.from({ length: 256 }, (_, byte) => "%" + byte.toString(16).toUpperCase().padStart(2, "0"));
const byteEscape = (byte: number): string => BYTE_ESCAPES[byte] ?? "";
const utf8 = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF: it is data here, not a byte-order mark.
const utf8Reader = new TextDecoder("utf-8", { ignoreBOM: true });

function isUnreserved(code: number): boolean {
  return code < 128 && UNRESERVED_CHARS[code] === 1;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

/** The UTF-8 escapes of one code point; a lone surrogate is written as U+FFFD. */
function percentEncode(codePoint: number): string {
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  const tail = (shift: number) => byteEscape(0x80 | ((cp >> shift) & 0x3f));
  if (cp < 0x80) return byteEscape(cp);
  if (cp < 0x800) return byteEscape(0xc0 | (cp >> 6)) + tail(0);
  if (cp < 0x10000) return byteEscape(0xe0 | (cp >> 12)) + tail(6) + tail(0);
  return byteEscape(0xf0 | (cp >> 18)) + tail(12) + tail(6) + tail(0);
}

/**
 * Brings one component to normal form: allowed characters stay, escapes keep their byte
 * but lose needless encoding, a stray "%" becomes "%25", anything else is UTF-8 encoded.
 */
function normaliseComponent(text: string, allowed: Uint8Array): string {
  let out = "";
  let kept = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code < 128 && allowed[code] === 1) {
      i += 1;
      continue;
    }
    out += text.slice(kept, i);
    if (code === 0x25) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high >= 0 && low >= 0) {
        const byte = high * 16 + low;
        out += isUnreserved(byte) ? String.fromCharCode(byte) : byteEscape(byte);
        i += 3;
      } else {
        out += "%25";
        i += 1;
      }
    } else {
      const codePoint = text.codePointAt(i) ?? 0xfffd;
      out += percentEncode(codePoint);
      i += codePoint > 0xffff ? 2 : 1;
    }
    kept = i;
  }
  return out + text.slice(kept);
}

function removeDotSegments(path: string): string {
  let input = path;
  let output = "";
  const dropLastSegment = (): void => {
    output = output.slice(0, Math.max(0, output.lastIndexOf("/")));
  };
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./") || input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      input = input.slice(3);
      dropLastSegment();
    } else if (input === "/..") {
      input = "/";
      dropLastSegment();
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

function normaliseAuthority(authority: string): string {
  const at = authority.lastIndexOf("@");
  const userinfo = at === -1 ? undefined : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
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
  if (rest !== "" && !/^:[0-9]*$/.test(rest)) {
    throw new UriFormatError(`Port is not a number in authority "${authority}"`);
  }
  const user = userinfo === undefined ? "" : normaliseComponent(userinfo, USERINFO_CHARS) + "@";
  return user + host + rest;
}

function checkedScheme(scheme: string): string {
  if (!SCHEME.test(scheme)) throw new UriFormatError(`Invalid scheme "${scheme}"`);
  return scheme.toLowerCase();
}

function assemble(scheme: string, authority: string | undefined, path: string): Pick<Uri, "scheme" | "authority" | "path"> {
  // Dot removal can leave a path starting "//" with no authority; an empty authority
  // keeps the written form from reading back as a host.
  const needsAuthority = authority === undefined && path.startsWith("//");
  return { scheme, authority: needsAuthority ? "" : authority, path };
}

/**
 * Reads a URI reference (split as RFC 3986 appendix B) and normalises each component.
 * Dot segments are removed only when there is a scheme or an authority. Throws
 * `UriFormatError` for an invalid or empty scheme, a non-numeric port or an unclosed
 * IP literal; any other text is accepted, with disallowed characters percent-encoded.
 */
export function parseUri(text: string): Uri {
  let rest = text;
  let scheme = "";
  const firstDelimiter = rest.search(/[:/?#]/);
  if (firstDelimiter !== -1 && rest[firstDelimiter] === ":") {
    scheme = checkedScheme(rest.slice(0, firstDelimiter));
    rest = rest.slice(firstDelimiter + 1);
  }
  let authority: string | undefined;
  if (rest.startsWith("//")) {
    const end = rest.slice(2).search(/[/?#]/);
    const raw = end === -1 ? rest.slice(2) : rest.slice(2, end + 2);
    authority = normaliseAuthority(raw);
    rest = rest.slice(raw.length + 2);
  }
  const hash = rest.indexOf("#");
  const fragment = hash === -1 ? undefined : normaliseComponent(rest.slice(hash + 1), QUERY_CHARS);
  if (hash !== -1) rest = rest.slice(0, hash);
  const question = rest.indexOf("?");
  const query = question === -1 ? undefined : normaliseComponent(rest.slice(question + 1), QUERY_CHARS);
  if (question !== -1) rest = rest.slice(0, question);
  const path = normalisePath(rest, scheme !== "" || authority !== undefined);
  return { ...assemble(scheme, authority, path), query, fragment };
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
  const pairs = parts.queryParameters ?? [];
  const query =
    pairs.length === 0
      ? undefined
      : pairs
          .map(([key, value]) => encodeQueryComponent(key) + (value === "" ? "" : "=" + encodeQueryComponent(value)))
          .join("&");
  return { ...assemble(scheme, undefined, path), query, fragment: undefined };
}

/**
 * Encodes text for a query key or value (form style): UTF-8 bytes, unreserved
 * characters as themselves, space as "+", every other byte as upper-case "%XX".
 * A lone surrogate is encoded as U+FFFD.
 */
export function encodeQueryComponent(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += byteEscape(byte);
  }
  return out;
}

/**
 * Decodes a query key or value: "+" is a space, "%XX" a byte, and the bytes are read
 * as UTF-8. Never throws: each invalid UTF-8 sequence becomes U+FFFD, and a "%" not
 * followed by two hex digits is kept as it is.
 */
export function decodeQueryComponent(text: string): string {
  const bytes: number[] = [];
  const pushLiteral = (literal: string): void => {
    for (const byte of utf8.encode(literal)) bytes.push(byte);
  };
  const spaced = text.replaceAll("+", " ");
  let literalStart = 0;
  for (const match of spaced.matchAll(/%[0-9A-Fa-f]{2}/g)) {
    pushLiteral(spaced.slice(literalStart, match.index));
    bytes.push(parseInt(match[0].slice(1), 16));
    literalStart = match.index + 3;
  }
  pushLiteral(spaced.slice(literalStart));
  return utf8Reader.decode(new Uint8Array(bytes));
}
