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
 * Checks a home address: "https://host" or "https://host:port", nothing after it.
 * Plain http is accepted for a loopback host only, so a local preview server can stand in.
 */
export function checkHomeAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingError(`The home address "${text}" is not an absolute address`);
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
  if (!secure) throw new BuildSettingError(`The home address "${text}" must use https (http only on a loopback host)`);
  if (text !== url.origin) {
    throw new BuildSettingError(
      `The home address "${text}" must be the site's root, such as "${url.origin}": no path, trailing slash, query or user name`,
    );
  }
  return text;
}

/** This build's settings. */
export const buildSettings: BuildSettings = Object.freeze({
  homeAddress: checkHomeAddress("https://plumora.example"),
});
