import { decodeQueryComponent } from "../platform/index.js";

/**
 * Reads a query as key/value pairs. Pieces are split at "&", then at their first "=";
 * both sides are decoded with `decodeQueryComponent`. A piece without "=" is a key with
 * value "". Empty pieces and pieces starting with "=" are skipped. A repeated key keeps
 * its last value; keys are matched exactly, case included.
 */
export function queryParameters(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const piece of query.split("&")) {
    if (piece === "" || piece.startsWith("=")) continue;
    const equals = piece.indexOf("=");
    const key = equals === -1 ? piece : piece.slice(0, equals);
    const value = equals === -1 ? "" : piece.slice(equals + 1);
    parameters.set(decodeQueryComponent(key), decodeQueryComponent(value));
  }
  return parameters;
}

/**
 * The value of one key, read as `queryParameters` reads the query (its last occurrence
 * wins), or undefined when the key is absent. Walks the query in place and decodes only
 * the keys and the one value it needs.
 */
export function queryParameter(query: string, key: string): string | undefined {
  let valueStart = -1;
  let valueEnd = -1;
  let equals = query.indexOf("=");
  for (let start = 0; start <= query.length; ) {
    const ampersand = query.indexOf("&", start);
    const end = ampersand === -1 ? query.length : ampersand;
    // Searched again only once passed, so pieces without "=" do not rescan the query.
    if (equals !== -1 && equals < start) equals = query.indexOf("=", start);
    const keyEnd = equals === -1 || equals > end ? end : equals;
    // An empty key is how both an empty piece and a piece starting with "=" look here.
    if (keyEnd > start && decodeQueryComponent(query.slice(start, keyEnd)) === key) {
      valueStart = keyEnd === end ? end : keyEnd + 1;
      valueEnd = end;
    }
    start = end + 1;
  }
  return valueStart === -1 ? undefined : decodeQueryComponent(query.slice(valueStart, valueEnd));
}
