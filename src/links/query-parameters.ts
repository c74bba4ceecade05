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
