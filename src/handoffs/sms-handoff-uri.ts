import { buildUri, uriToString } from "../platform/index.js";

/**
 * The "sms:" URI text that opens a draft to `recipient` with `text` as its body.
 * The recipient becomes the normalised path; the body is always present as the
 * "body" parameter, written bare ("?body") when the text is empty.
 */
export function smsHandoffUri(recipient: string, text: string): string {
  return uriToString(buildUri({ scheme: "sms", path: recipient, queryParameters: [["body", text]] }));
}
