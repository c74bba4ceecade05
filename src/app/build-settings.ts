import { PlumoraError } from "../platform/index.js";

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** The site's root address: https, a host, no path, no trailing slash, no query. */
  readonly homeAddress: string;
}

/** The code of a build setting whose value the app cannot run with. */
export const INVALID_BUILD_SETTING = "INVALID_BUILD_SETTING";

/** Thrown when a build setting has a value the app cannot run with. */
export class BuildSettingError extends PlumoraError {
  override readonly name = "BuildSettingError";

  constructor(message: string) {
    super(INVALID_BUILD_SETTING, message);
  }
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Checks a home address: "https://host" or "https://host:port", in lower case, nothing
 * after it. Plain http is accepted for a loopback host only, so a local preview server can
 * stand in. The error says what is wrong: spaces around it, a scheme that is not a web
 * one, plain http off the loopback host, upper case, or something after the root.
 */
export function checkHomeAddress(text: string): string {
  const refuse = (why: string) => new BuildSettingError(`The home address "${text}" ${why}`);
  if (text.trim() !== text) throw refuse("has spaces or control characters around it: give the address alone");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse("is not an absolute address, such as https://shop.example");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw refuse(`has the scheme "${url.protocol}", which is not a web one: use https:// (http:// only on a loopback host)`);
  }
  if (url.protocol === "http:" && !loopbackHosts.has(url.hostname)) {
    throw refuse("must use https (http only on a loopback host)");
  }
  if (text !== url.origin) {
    if (text.toLowerCase() === url.origin) throw refuse(`must be written in lower case: "${url.origin}"`);
    throw refuse(`must be the site's root, such as "${url.origin}": no path, trailing slash, query, user name or default port`);
  }
  return text;
}

/** This build's settings. */
export const buildSettings: BuildSettings = Object.freeze({
  homeAddress: checkHomeAddress("https://plumora.example"),
});
