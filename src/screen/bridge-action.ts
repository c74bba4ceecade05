import { PICK_CONTACT_MESSAGE, SEND_SMS_PREFIX } from "../../page/plumora-wire.js";

/** What the app does for one message from the page; `reason` says why a draft was refused. */
export type BridgeAction =
  | { readonly kind: "pickContact" }
  | { readonly kind: "sendSms"; readonly phone: string; readonly body: string }
  | { readonly kind: "ignore" }
  | { readonly kind: "invalid"; readonly reason: string };

// Made once: the messages that start nothing are the ones a flood is made of.
const IGNORE: BridgeAction = Object.freeze({ kind: "ignore" });
const PICK_CONTACT: BridgeAction = Object.freeze({ kind: "pickContact" });

/** What a JSON value is, as a reason names it. */
function jsonKind(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** A member's text: its string, "" when null or absent, undefined for any other type. */
function memberText(object: object, key: string): string | undefined {
  // Own members only, so a "__proto__" member or an inherited name cannot supply a value.
  const value: unknown = Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
  if (typeof value === "string") return value;
  return value === null || value === undefined ? "" : undefined;
}

function invalid(reason: string): BridgeAction {
  return { kind: "invalid", reason };
}

/**
 * Reads a page message. Exactly "pickContact" asks for a contact. "sendSms:" followed
 * by a JSON object asks for a draft; its "phone" and "body" members must each be a
 * string, null or absent (the last two read as ""), and other members are ignored.
 * A "sendSms:" message whose rest is not such an object is invalid, with the reason
 * ("not JSON", "phone is a number", ...); any other message is ignored.
 */
export function bridgeAction(message: string): BridgeAction {
  if (message === PICK_CONTACT_MESSAGE) return PICK_CONTACT;
  if (!message.startsWith(SEND_SMS_PREFIX)) return IGNORE;
  let request: unknown;
  try {
    request = JSON.parse(message.slice(SEND_SMS_PREFIX.length));
  } catch {
    return invalid("not JSON");
  }
  if (typeof request !== "object" || request === null || Array.isArray(request)) {
    return invalid(`${jsonKind(request)}, not an object`);
  }
  const phone = memberText(request, "phone");
  if (phone === undefined) return invalid(`phone is ${jsonKind((request as Record<string, unknown>)["phone"])}`);
  const body = memberText(request, "body");
  if (body === undefined) return invalid(`body is ${jsonKind((request as Record<string, unknown>)["body"])}`);
  return { kind: "sendSms", phone, body };
}

/**
 * Why a message that `bridgeAction` ignores starts nothing, in a few words for a person:
 * the near misses of the two known messages are named as such.
 */
export function ignoredMessageReason(message: string): string {
  if (message === "") return "an empty message";
  const folded = message.trim().toLowerCase();
  if (folded.startsWith(PICK_CONTACT_MESSAGE.toLowerCase())) return `not exactly ${PICK_CONTACT_MESSAGE}`;
  if (folded.startsWith(SEND_SMS_PREFIX.toLowerCase().slice(0, -1))) return `does not begin with exactly ${SEND_SMS_PREFIX}`;
  return `neither ${PICK_CONTACT_MESSAGE} nor ${SEND_SMS_PREFIX}…`;
}
