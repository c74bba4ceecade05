/*
 * Checks the link rules with generated links and queries. The generators build keys, then pieces,
 * then queries, then whole links, leaning towards input that nearly or really carries "s". One
 * property limits what surpriseAddress may return, and the other holds queryParameter to the
 * answer of queryParameters.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { queryParameter, queryParameters } from "../../src/links/query-parameters.js";
import { surpriseAddress } from "../../src/links/surprise-address.js";
import { anyText } from "./texts.js";

/**
 * One home has an explicit port, so the origin check also covers keeping it.
 */
const HOMES = ["https://plumora.example", "https://shop.example:8443"];

/**
 * About three in five keys are a plain "s". The fixed others come close to it, such as "%73",
 * which percent-decodes to "s".
 */
const key = fc.oneof(
  { weight: 3, arbitrary: fc.constant("s") },
  fc.constantFrom("S", "%73", "s%20", "s+", "", "ref"),
  anyText(4),
);
/**
 * A piece is a pair, a key without "=", or raw text that may itself contain "&" or "=".
 */
const piece = fc.oneof(
  fc.tuple(key, anyText()).map(([name, value]) => `${name}=${value}`),
  key,
  anyText(8),
);
const query = fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join("&"));

/** Links shaped like links, with queries that often carry "s"; some of them do not parse. */
const shapedLink = fc
  .tuple(
    fc.constantFrom("https:", "https:", "plumora:", "HTTP:", "", "1bad:", "a b:"),
    fc.constantFrom("//plumora.example", "//plumora.example", "//x.example:80", "//[::1]", "", "//u@h", "//h:port", "//[::1"),
    fc.oneof(fc.constantFrom("/", "/open", "/a/../b", ""), anyText(10)),
    query,
    fc.option(anyText(10).map((fragment) => `#${fragment}`), { nil: "" }),
  )
  .map(([scheme, authority, path, q, fragment]) => `${scheme}${authority}${path}?${q}${fragment}`);

/** Shaped links, and texts that are not links at all. */
const link = fc.oneof({ weight: 4, arbitrary: shapedLink }, anyText(80));

describe("surpriseAddress for any link", () => {
  it("never throws, and gives nothing or an address of the home origin at /surprise.html", () => {
    fc.assert(
      fc.property(fc.constantFrom(...HOMES), link, (home, linkText) => {
        const address = surpriseAddress(home, linkText);
        // Giving nothing is an allowed result, so such a link passes here.
        if (address === undefined) return;
        const url = new URL(address);
        expect(url.origin).toBe(home);
        expect(url.pathname).toBe("/surprise.html");
        // Looks at the raw text as well, because parsing with URL could normalise a differently
        // written address into the same origin and path.
        expect(address.startsWith(`${home}/surprise.html?s=`)).toBe(true);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe("queryParameter for any query", () => {
  it("reads each key as the whole query read as pairs does", () => {
    fc.assert(
      fc.property(query, key, (text, name) => {
        expect(queryParameter(text, name)).toBe(queryParameters(text).get(name));
      }),
      { numRuns: 2_000 },
    );
  });
});
