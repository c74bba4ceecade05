import { PICK_CONTACT_MESSAGE, SEND_SMS_PREFIX } from "../../page/plumora-wire.js";

/** What the app does for one message from the page. */
export type BridgeAction =
  | { readonly kind: "pickContact" }
  | { readonly kind: "sendSms"; readonly phone: string; readonly body: string }
  | { readonly kind: "ignore" }
  | { readonly kind: "invalid" };


/** A member's text: its string, "" when null or absent, undefined for any other type. */
function memberText(object: object, key: string): string | undefined {
  // Own members only, so a "__proto__" member or an inherited name cannot supply a value.
  const value: unknown = Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
  if (typeof value === "string") return value;
  return value === null || value === undefined ? "" : undefined;
}

/**
 * Reads a page message. Exactly "pickContact" asks for a contact. "sendSms:" followed
 * by a JSON object asks for a draft; its "phone" and "body" members must each be a
 * string, null or absent (the last two read as ""), and other members are ignored.
 * A "sendSms:" message whose rest is not such an object is invalid; any other message
 * is ignored.
 */
export function bridgeAction(message: string): BridgeAction {
  if (message === PICK_CONTACT_MESSAGE) return { kind: "pickContact" };
  if (!message.startsWith(SEND_SMS_PREFIX)) return { kind: "ignore" };
  let request: unknown;
  try {
    request = JSON.parse(message.slice(SEND_SMS_PREFIX.length));
  } catch {
    return { kind: "invalid" };
  }
  if (typeof request !== "object" || request === null || Array.isArray(request)) return { kind: "invalid" };
  const phone = memberText(request, "phone");
  const body = memberText(request, "body");
  if (phone === undefined || body === undefined) return { kind: "invalid" };
  return { kind: "sendSms", phone, body };
}
