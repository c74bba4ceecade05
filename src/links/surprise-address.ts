import { hasErrorCode, INVALID_URI, parseUri, uriToString, type Uri } from "../platform/index.js";
import { queryParameter } from "./query-parameters.js";

/**
 * The address loaded for a link, or undefined when the link carries no key "s".
 * Only the link's query is read. The decoded "s" value is appended to
 * `<home>/surprise.html?s=` as it is, so an "&" in it starts another parameter and a
 * "#" starts the fragment; the parse then normalises the result. Throws
 * `UriFormatError` when the home address itself does not parse.
 */
export function surpriseAddressFor(homeAddress: string, link: Uri): Uri | undefined {
  const value = queryParameter(link.query ?? "", "s");
  if (value === undefined) return undefined;
  return parseUri(homeAddress + "/surprise.html?s=" + value);
}

/**
 * Same, for a link given as text (parsed with parseUri); undefined when nothing loads
 * (no "s", or a link that does not parse). The result is the address as text.
 */
export function surpriseAddress(homeAddress: string, linkText: string): string | undefined {
  let link: Uri;
  try {
    link = parseUri(linkText);
  } catch (error) {
    // A malformed link is ignored like one without "s"; anything else is a fault.
    if (hasErrorCode(error, INVALID_URI)) return undefined;
    throw error;
  }
  const address = surpriseAddressFor(homeAddress, link);
  return address === undefined ? undefined : uriToString(address);
}
