/** What the page yields for a script that it refused because its origin changed. */
export const WRONG_ORIGIN_RESULT = "plumora:wrong-origin:7c1d";

/**
 * The script as it is handed to evaluateJavascript: run only while the document's origin
 * is `origin`, which the page checks itself, since the page shown can change between the
 * host's check and the run. Otherwise the page yields `WRONG_ORIGIN_RESULT` and runs
 * nothing. The script's own completion value is the result.
 *
 * The check reads `window.location.origin`: `window`, its `location` and the location's
 * `origin` are unforgeable, so no page script can redeclare or redefine them, where
 * `self`, `globalThis` and `window.self` can be shadowed or reassigned.
 */
export function originGuardedScript(script: string, origin: string): string {
  return `if (window.location.origin === ${JSON.stringify(origin)}) {\n${script}\n} else {\n${JSON.stringify(WRONG_ORIGIN_RESULT)};\n}`;
}

/** The origin of an address, or undefined for none (about:blank, a data: URL, nothing). */
export function originOf(address: string | null): string | undefined {
  if (address === null) return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Reads evaluateJavascript's answer: the result as JSON, "null" for undefined and for a
 * script that threw, or nothing when the view went away. Yields the value, or
 * `WRONG_ORIGIN_RESULT` itself when the page refused the script.
 */
export function scriptResult(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    // evaluateJavascript always answers JSON; anything else is kept as the text it is.
    return json;
  }
}
