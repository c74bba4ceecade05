/*
 * Checks the two pure steps between a link and a load, without starting an app: splitting a query
 * into decoded keys and values, and building the surprise address from the value of s. The address
 * cases run the whole path from link text to address text, so they also depend on the parser's
 * normalisation. A link that cannot be used gives undefined, whereas an unusable home address
 * throws.
 */
import { describe, expect, it } from "vitest";
import { parseUri } from "../../src/platform/uri.js";
import { queryParameters } from "../../src/links/query-parameters.js";
import { surpriseAddress, surpriseAddressFor } from "../../src/links/surprise-address.js";

describe("queryParameters", () => {
  // Splitting at & and = has to come before decoding. In %3D=x the first literal = is the one
  // after the escape, so the key is %3D, decoded to "=". In s=a%26b the escaped & is no separator
  // yet and ends up in the value.
  it.each<[string, [string, string][], string]>([
    ["", [], "empty query"],
    ["s=abc", [["s", "abc"]], "one pair"],
    ["s", [["s", ""]], "key without ="],
    ["s=", [["s", ""]], "empty value"],
    ["a=1&&b=2&", [["a", "1"], ["b", "2"]], "empty pieces skipped"],
    ["=x&a=1", [["a", "1"]], "piece starting with = skipped"],
    ["%3D=x", [["=", "x"]], "encoded = in a key is kept"],
    ["s=a=b", [["s", "a=b"]], "split at the first = only"],
    ["s=a&s=b", [["s", "b"]], "later occurrence wins"],
    ["s=1&S=2", [["s", "1"], ["S", "2"]], "keys are case-sensitive"],
    ["a+b=c+d", [["a b", "c d"]], "+ decoded in key and value"],
    ["s=a%26b", [["s", "a&b"]], "encoded & stays in the value"],
    ["s=%FF", [["s", "\ufffd"]], "invalid UTF-8 does not throw"],
  ])("reads %j: %s", (query, expected) => {
    // Spreading yields [key, value] pairs in iteration order, so the order of keys is fixed as
    // well as their values.
    expect([...queryParameters(query)]).toEqual(expected);
  });
});

const HOME = "https://plumora.example";

describe("surpriseAddress", () => {
  // An expected undefined means the link leads to no address. That covers both a query without the
  // exact key s and text that does not parse, such as a port that is not a number.
  it.each<[string, string | undefined, string]>([
    ["https://x.example/?s=abc", `${HOME}/surprise.html?s=abc`, "plain value"],
    ["https://x.example/?s=", `${HOME}/surprise.html?s=`, "empty value"],
    ["https://x.example/?s", `${HOME}/surprise.html?s=`, "key alone"],
    ["https://x.example/?s=a&s=b", `${HOME}/surprise.html?s=b`, "last s wins"],
    ["https://x.example/?s=a+b", `${HOME}/surprise.html?s=a%20b`, "+ is a space, re-encoded as %20"],
    ["https://x.example/?s=a%20b", `${HOME}/surprise.html?s=a%20b`, "encoded space"],
    ["https://x.example/?s=a%26b", `${HOME}/surprise.html?s=a&b`, "decoded & starts another parameter"],
    ["https://x.example/?s=x%23y", `${HOME}/surprise.html?s=x#y`, "decoded # starts the fragment"],
    ["https://x.example/?s=50%25", `${HOME}/surprise.html?s=50%25`, "decoded % is a stray %"],
    ["https://x.example/?s=%C3%A9", `${HOME}/surprise.html?s=%C3%A9`, "non-ASCII re-encoded as UTF-8"],
    ["https://x.example/?s=%2541", `${HOME}/surprise.html?s=A`, "value %41 normalised once inserted"],
    ["https://x.example/?s=5%", `${HOME}/surprise.html?s=5%25`, "stray % in the link"],
    ["https://x.example/?s=%FF", `${HOME}/surprise.html?s=%EF%BF%BD`, "invalid UTF-8 becomes U+FFFD"],
    ["myapp://anything/path?s=1", `${HOME}/surprise.html?s=1`, "scheme, host and path not looked at"],
    ["https://x.example/?S=abc", undefined, "key is case-sensitive"],
    ["https://x.example/?=abc", undefined, "nameless value"],
    ["https://x.example/", undefined, "no query"],
    ["https://x.example/#s=1", undefined, "s in the fragment does not count"],
    ["1bad:?s=1", undefined, "link that does not parse"],
    ["https://x.example:port/?s=1", undefined, "link with a bad port"],
  ])("loads %j at %j: %s", (link, expected) => {
    expect(surpriseAddress(HOME, link)).toBe(expected);
  });

  // Decoding gives x#y, which goes into the address unescaped. Parsing that address ends the query
  // at #, so s keeps only x and y becomes the fragment.
  it("splits a decoded # into query and fragment", () => {
    expect(surpriseAddressFor(HOME, parseUri("?s=x%23y"))).toMatchObject({ path: "/surprise.html", query: "s=x", fragment: "y" });
  });

  // The link is a valid relative reference with a key s, so the error can only come from the home
  // address, whose port x is not a number.
  it("reports a home address that does not parse", () => {
    expect(() => surpriseAddress("https://h:x", "?s=1")).toThrow(expect.objectContaining({ code: "INVALID_URI" }));
  });
});
