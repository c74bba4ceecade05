/*
 * Checks parsing, writing and building of URIs and the form encoding of query components. Parsing
 * normalises as it goes, so expected components are often not the input's own text, and writing a
 * parsed URI and reading it back must change nothing. The path rules and the query component rules
 * differ: a space is %20 in a path and + in an encoded component. Long inputs get cases of their
 * own, because the encoders work in chunks.
 */
import { describe, expect, it } from "vitest";
import {
  buildUri,
  decodeQueryComponent,
  encodeQueryComponent,
  parseUri,
  uriToString,
  UriFormatError,
  type Uri,
} from "../../src/platform/uri.js";

/**
 * Lets a case name just the components it is about.
 */
type Parts = Partial<Uri>;

describe("parseUri", () => {
  // Escapes are normalised before dot segments are removed: /a/%2E%2E/c first becomes /a/../c and
  // then /c. An escape of an unreserved character is decoded, other escapes stay with upper-case
  // hex digits, and a % without two hex digits after it becomes %25, so %4g turns into %254g. Dot
  // segments stay in a reference that has neither scheme nor authority, since it may still be
  // resolved against a base.
  it.each<[string, string, Parts]>([
    ["https://site.example/surprise.html?s=x#y", "all five components", { scheme: "https", authority: "site.example", path: "/surprise.html", query: "s=x", fragment: "y" }],
    ["HTTPS://Site.Example/", "scheme lower-cased, host case kept", { scheme: "https", authority: "Site.Example" }],
    ["https://h/surprise.html?s=a b", "space in query encoded", { query: "s=a%20b" }],
    ["https://h/?s=50%", "stray % at the end", { query: "s=50%25" }],
    ["https://h/?s=%4g", "% before a non-hex digit", { query: "s=%254g" }],
    ["https://h/?s=%Z9", "% before a non-hex first digit", { query: "s=%25Z9" }],
    ["https://h/?s=%41", "escape of an unreserved letter decoded", { query: "s=A" }],
    ["https://h/?s=%7e%2d", "escapes of unreserved marks decoded", { query: "s=~-" }],
    ["https://h/?s=%2b", "reserved escape kept, hex upper-cased", { query: "s=%2B" }],
    ["https://h/?s=é", "non-ASCII as UTF-8 bytes", { query: "s=%C3%A9" }],
    ["https://h/?s=😀", "surrogate pair is one code point", { query: "s=%F0%9F%98%80" }],
    ["https://h/?s=\ud800", "lone surrogate as U+FFFD", { query: "s=%EF%BF%BD" }],
    ["https://h/?s=a&b", "sub-delims stay in query", { query: "s=a&b" }],
    ["https://h/?a/b?c:d@e", "/ ? : @ allowed in query", { query: "a/b?c:d@e" }],
    ["https://h/#a?b#c", "second # encoded in fragment", { fragment: "a?b%23c" }],
    ["https://h/a#b?c", "a ? in the fragment starts no query", { path: "/a", query: undefined, fragment: "b?c" }],
    ["https://h/?", "empty query differs from none", { query: "" }],
    ["https://h/#", "empty fragment differs from none", { query: undefined, fragment: "" }],
    ["https://h/a[b]c d", "brackets and space encoded in path", { path: "/a%5Bb%5Dc%20d" }],
    ["https://h/a?b", "path ends at ?", { path: "/a" }],
    ["https://h/a/./b/../c", "dot segments removed with a scheme", { path: "/a/c" }],
    ["https://h/a/%2E%2E/c", "encoded dots decoded before dot removal", { path: "/c" }],
    ["https://h/a/..", "trailing .. leaves the slash", { path: "/" }],
    ["https://h/a/.", "trailing . leaves the slash", { path: "/a/" }],
    ["x:.", "a path of one dot is empty", { path: "" }],
    ["x:..", "a path of two dots is empty", { path: "" }],
    ["https://h//x", "an empty first segment keeps the host", { authority: "h", path: "//x" }],
    ["https://h/../../x", "cannot climb above the root", { path: "/x" }],
    ["https://h/a/.b", "a segment starting with a dot is not a dot segment", { path: "/a/.b" }],
    ["//h/./x", "authority alone enables dot removal", { scheme: "", authority: "h", path: "/x" }],
    ["./a/../b", "relative path keeps dot segments", { scheme: "", authority: undefined, path: "./a/../b" }],
    ["sms:/..//x", "dot removal leaving // gets an empty authority", { authority: "", path: "//x" }],
    ["mailto:a b@h", "no authority without //", { scheme: "mailto", authority: undefined, path: "a%20b@h" }],
    ["file:///etc", "empty authority", { authority: "", path: "/etc" }],
    ["http://u%3a:p w@H%c3%a9:8080/", "userinfo and host normalised, port kept", { authority: "u%3A:p%20w@H%C3%A9:8080" }],
    ["http://a@b@c/", "last @ ends the userinfo", { authority: "a%40b@c" }],
    ["http://h:/", "empty port allowed", { authority: "h:" }],
    ["http://[::1]:80/", "IP literal with port", { authority: "[::1]:80" }],
    ["http://[v1.a b]/", "IP literal content normalised", { authority: "[v1.a%20b]" }],
    ["", "empty reference", { scheme: "", authority: undefined, path: "", query: undefined, fragment: undefined }],
    ["a/b:c", "colon after a slash is not a scheme", { scheme: "", path: "a/b:c" }],
    ["?q#f", "query-only reference", { scheme: "", path: "", query: "q", fragment: "f" }],
    ["a+b.c-d:x", "scheme with + . -", { scheme: "a+b.c-d", path: "x" }],
  ])("parses %j: %s", (text, _why, expected) => {
    // Components not listed are not checked. Where undefined is listed it matters, as an absent
    // query or authority differs from an empty one.
    expect(parseUri(text)).toMatchObject(expected);
  });

  // Errors are limited to the scheme, the port and the brackets of an IP literal. Odd characters
  // elsewhere are escaped rather than refused.
  it.each<[string, string]>([
    ["1abc:x", "scheme starting with a digit"],
    ["a b:c", "space in scheme"],
    [":x", "empty scheme"],
    ["a_b:c", "underscore in scheme"],
    ["http://h:8a/", "non-digit port"],
    ["http://h:1:2/", "second colon in host and port"],
    ["http://[::1/", "unclosed IP literal"],
    ["http://[v1.x/", "unclosed IP literal without a colon"],
    ["http://[", "a lone bracket"],
    ["http://[::1]x/", "text after IP literal"],
    ["http://[::1]:x/", "non-digit port after IP literal"],
  ])("rejects %j (%s)", (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });

  it("rejects with a stable name and code", () => {
    // Name and code are compared as plain strings, since callers may recognise the error by them
    // without importing the class.
    expect(() => parseUri("1:x")).toThrow(expect.objectContaining({ name: "UriFormatError", code: "INVALID_URI" }));
  });
});

describe("uriToString", () => {
  it.each<[string, string, string]>([
    ["HTTPS://h/a/./b?x y#z", "https://h/a/b?x%20y#z", "normalised text"],
    ["file:///etc", "file:///etc", "empty authority written"],
    ["mailto:a@h", "mailto:a@h", "no authority, no //"],
    ["https://h?#", "https://h?#", "empty query and fragment written"],
    ["//h/p", "//h/p", "relative with authority"],
    ["sms:/..//x", "sms:////x", "path starting // keeps reading as a path"],
  ])("writes %j as %j (%s)", (text, expected) => {
    expect(uriToString(parseUri(text))).toBe(expected);
  });

  it.each([
    ["https://h/a b/%zz?%41&b=%c3%a9#f g", "mixed escapes"],
    ["sms:/..//x", "dot removal to //"],
    ["http://[v1.a b]:1/", "IP literal"],
    ["x:a/../../b", "rootless path with dots"],
  ])("reads back its own output unchanged for %j (%s)", (text) => {
    const once = parseUri(text);
    // Normalising has to be stable. In the first case %zz is written as %25zz; reading that again
    // must keep %25, because % is not unreserved, and must not grow it to %2525.
    expect(parseUri(uriToString(once))).toEqual(once);
  });
});

describe("buildUri", () => {
  // Paths are forgiving: characters that would end the path, such as ? and #, are escaped instead
  // of starting a query or fragment, and backslashes count as slashes. The edge cases sit on the
  // first and last code points of each UTF-8 length, where a wrong comparison would give the wrong
  // number of bytes.
  it.each<[string, string, string]>([
    ["+1 202", "+1%20202", "+ kept, space encoded"],
    ["!$&'()*+,;=:@/", "!$&'()*+,;=:@/", "sub-delims : @ / unchanged"],
    ["a\\b\\\\c", "a/b//c", "each backslash becomes /"],
    ["%41%2b%2B", "A%2B%2B", "escapes normalised"],
    ["%zz%", "%25zz%25", "stray % encoded"],
    ["%Z9", "%25Z9", "% before a non-hex first digit encoded"],
    ["12%4", "12%254", "% with one digit left at the end"],
    ["%", "%25", "% alone"],
    ["12?34#5[]", "12%3F34%235%5B%5D", "gen-delims other than : @ / encoded"],
    ["😀", "%F0%9F%98%80", "non-BMP as four bytes"],
    ["\u0080\u07ff", "%C2%80%DF%BF", "the first and last code points of two bytes"],
    ["\u0800\uffff", "%E0%A0%80%EF%BF%BF", "the first and last code points of three bytes"],
    ["\u{10000}\u{10ffff}", "%F0%90%80%80%F4%8F%BF%BF", "the first and last code points of four bytes"],
    ["a\udc00b", "a%EF%BF%BDb", "lone low surrogate as U+FFFD"],
    ["../1/./2", "1/2", "dot segments removed"],
    ["%2E%2E/x", "x", "encoded dots removed too"],
    [".", "", "one dot alone removed"],
    ["..", "", "two dots alone removed"],
    ["a/.", "a/", "a trailing dot removed, its slash kept"],
    ["a/.b", "a/.b", "dot-led name kept"],
  ])("encodes path %j as %j (%s)", (path, expected) => {
    // None of these paths ends up starting with //, so no authority may appear.
    expect(buildUri({ scheme: "sms", path })).toMatchObject({ path: expected, authority: undefined });
  });

  it.each<[string, Uri, string]>([
    ["//x", { scheme: "sms", authority: "", path: "//x", query: undefined, fragment: undefined }, "leading // gets an empty authority"],
    ["\\\\x", { scheme: "sms", authority: "", path: "//x", query: undefined, fragment: undefined }, "backslashes that become //"],
  ])("builds %j with an authority (%s)", (path, expected) => {
    // The scheme is given in capitals to check that building lower-cases it, as parsing does. The
    // empty authority keeps //x a path; the second case reaches the same result from two
    // backslashes.
    expect(buildUri({ scheme: "SMS", path })).toEqual(expected);
  });

  // An empty list counts as no query at all, so no bare ? would be written. An empty value leaves
  // out its =, which is where sms:?body comes from.
  it.each<[readonly (readonly [string, string])[] | undefined, string | undefined, string]>([
    [undefined, undefined, "no parameters, no query"],
    [[], undefined, "empty list, no query"],
    [[["body", ""]], "body", "empty value written without ="],
    [[["body", "a b+c"]], "body=a+b%2Bc", "value form-encoded"],
    [[["a&b", "c=d"], ["e", "f"]], "a%26b=c%3Dd&e=f", "keys encoded, pairs joined with &"],
  ])("writes parameters %j as query %j (%s)", (queryParameters, expected) => {
    // In the undefined case the property itself is left out, so the case tests its absence and not
    // a property that holds undefined.
    const parts = queryParameters === undefined ? { scheme: "sms", path: "1" } : { scheme: "sms", path: "1", queryParameters };
    expect(buildUri(parts).query).toBe(expected);
  });

  it("rejects an invalid scheme", () => {
    expect(() => buildUri({ scheme: "s ms", path: "1" })).toThrow(UriFormatError);
  });
});

describe("encodeQueryComponent", () => {
  // Apart from letters and digits, only - . _ ~ pass unchanged. The space becomes +, so a real +
  // must be escaped as %2B to be told apart when decoding.
  it.each<[string, string, string]>([
    ["AZaz09-._~", "AZaz09-._~", "unreserved unchanged"],
    [" ", "+", "space as +"],
    ["+*&=%", "%2B%2A%26%3D%25", "reserved and % encoded"],
    ["!'()", "%21%27%28%29", "sub-delims encoded unlike in paths"],
    ["ç€", "%C3%A7%E2%82%AC", "multi-byte UTF-8"],
    ["😀", "%F0%9F%98%80", "surrogate pair"],
    ["\ud83d", "%EF%BF%BD", "lone surrogate"],
    ["\u0000\u007f", "%00%7F", "control characters"],
  ])("encodes %j as %j (%s)", (text, expected) => {
    expect(encodeQueryComponent(text)).toBe(expected);
  });
});

describe("texts longer than the encoders' buffers", () => {
  // The output is built in chunks of 16 KiB and the query encoder reads 8 Ki characters at a
  // time: each case puts the last character on or beside such a boundary.
  const around = (boundary: number) => [boundary - 3, boundary - 2, boundary - 1, boundary, boundary + 1];

  it.each(around(16 * 1024))("keeps an escape whole at %i bytes of a built path", (length) => {
    // The leading escape needs rewriting, so every later byte goes through the output.
    const filler = "a".repeat(length - 3);
    // The first escape takes three bytes and the filler is three shorter than length, so the last
    // escape starts at byte length. At 16382 it covers bytes 16382 to 16384 and crosses the
    // chunk's end at 16384.
    expect(buildUri({ scheme: "sms", path: `%2f${filler}%2f` }).path).toBe(`%2F${filler}%2F`);
  });

  it.each(around(16 * 1024))("keeps an escape whole at %i bytes of an encoded query component", (length) => {
    const filler = "a".repeat(length);
    expect(encodeQueryComponent(`${filler}+`)).toBe(`${filler}%2B`);
  });

  // The emoji is two UTF-16 units. After 8191 letters its halves fall on either side of the 8192
  // boundary, and encoding them apart would give two %EF%BF%BD instead of one four-byte character.
  it.each(around(8 * 1024))("keeps a surrogate pair whole at %i characters of an encoded query component", (length) => {
    const filler = "a".repeat(length);
    expect(encodeQueryComponent(`${filler}😀`)).toBe(`${filler}%F0%9F%98%80`);
  });

  it.each(around(16 * 1024))("keeps a character whole at %i bytes of a decoded query component", (length) => {
    const filler = "a".repeat(length);
    // The leading + becomes a one-byte space, so é starts at byte length + 1. With 16382 letters
    // its two bytes are 16383 and 16384, one on each side of the boundary, and decoding the chunks
    // separately would turn both into replacement characters.
    expect(decodeQueryComponent(`+${filler}%C3%A9😀`)).toBe(` ${filler}é😀`);
  });
});

describe("decodeQueryComponent", () => {
  // Escapes become bytes first, and the bytes are then read as UTF-8, so %C3%A9 gives one
  // character and a broken sequence gives U+FFFD without throwing. A single pass is made:
  // %25%34%31 yields the text %41 and not A. A leading byte order mark has to survive, although a
  // TextDecoder drops it by default.
  it.each<[string, string, string]>([
    ["a+b", "a b", "+ is a space"],
    ["%2B", "+", "escaped + is a plus"],
    ["%c3%a9", "é", "lower-case hex"],
    ["%F0%9F%98%80", "😀", "four-byte sequence"],
    ["é", "é", "raw non-ASCII kept"],
    ["50%", "50%", "trailing % kept"],
    ["%4", "%4", "% with one digit kept"],
    ["%zz", "%zz", "% before non-hex kept"],
    ["%Z9", "%Z9", "% before a non-hex first digit kept"],
    ["\u0080\u07ff\u0800\uffff\u{10000}", "\u0080\u07ff\u0800\uffff\u{10000}", "raw code points at each UTF-8 length's edges kept"],
    ["%FF", "\ufffd", "invalid byte replaced"],
    ["%C3", "\ufffd", "truncated sequence replaced"],
    ["%C3x", "\ufffdx", "interrupted sequence replaced, rest kept"],
    ["%ED%A0%80", "\ufffd\ufffd\ufffd", "encoded surrogate is invalid UTF-8"],
    ["%EF%BB%BFa", "\ufeffa", "leading BOM is data"],
    ["%25%34%31", "%41", "decoded once only"],
  ])("decodes %j as %j (%s)", (text, expected) => {
    expect(decodeQueryComponent(text)).toBe(expected);
  });

  // Holds for well-formed text. A lone surrogate is not among the inputs because it is encoded as
  // U+FFFD and cannot be recovered.
  it.each(["", "a b+c", "100% sûr", "x*y~z", "😀\u0000\ufeff", "=&?#%"])("reads back encodeQueryComponent(%j)", (text) => {
    expect(decodeQueryComponent(encodeQueryComponent(text))).toBe(text);
  });
});
