/**
 * What passes between the site's pages and the app, written once for both ends: the
 * channel's name, the two messages a page posts, and the page function the app calls
 * back. Types and constants only, so a page can load it as it is.
 */

/** The global under which pages of the site reach the app. */
export const CHANNEL_NAME = "Plumora";

/** The whole text of the message that asks the app to let the person pick a contact. */
export const PICK_CONTACT_MESSAGE = "pickContact";

/** The prefix of the message that hands the app an SMS draft; a JSON `SmsRequest` follows. */
export const SEND_SMS_PREFIX = "sendSms:";

/** The page's global function that the app calls with a picked contact's number. */
export const CONTACT_REPLY_FUNCTION = "onContactPicked";

/** The object after `SEND_SMS_PREFIX`; a missing or null member stands for the empty text. */
export interface SmsRequest {
  readonly phone?: string | null | undefined;
  readonly body?: string | null | undefined;
}

/** The channel object a page sees as the global `Plumora`; it takes one text per call. */
export interface PlumoraChannel {
  postMessage(message: string): void;
}
