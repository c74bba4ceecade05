/**
 * The page side of the Plumora app: lets a site's pages hand SMS drafts to the device and
 * ask for a contact's number. Works only inside the app, which provides the `Plumora`
 * channel to every page it shows.
 */

import {
  CHANNEL_NAME,
  CONTACT_REPLY_FUNCTION,
  PICK_CONTACT_MESSAGE,
  SEND_SMS_PREFIX,
  type PlumoraChannel,
  type SmsRequest,
} from "./plumora-wire.js";

export type { PlumoraChannel, SmsRequest } from "./plumora-wire.js";

declare global {
  interface Window {
    /** Present only inside the app. */
    [CHANNEL_NAME]?: PlumoraChannel;
    /** Called by the app with the number of a picked contact. */
    [CONTACT_REPLY_FUNCTION]?: (number: string) => void;
  }
}

/** Thrown, or rejected with, when the page is not shown inside the app. */
export class PlumoraUnavailableError extends Error {
  override readonly name = "PlumoraUnavailableError";
  constructor() {
    super("Plumora is not available: this page is not running inside the Plumora app");
  }
}

// In a browser the global object is the window; reading it this way also works in tests.
const page = globalThis as unknown as Window;

function channel(): PlumoraChannel {
  const plumora = page[CHANNEL_NAME];
  if (!plumora || typeof plumora.postMessage !== "function") throw new PlumoraUnavailableError();
  return plumora;
}

/** True when the page runs inside the app, so `sendSms` and `pickContact` can work. */
export function isInsideApp(): boolean {
  return typeof page[CHANNEL_NAME]?.postMessage === "function";
}

/**
 * Asks the app to open an SMS draft to `phone` with `body` in the device's SMS app; the
 * person sends it there. Missing fields are left out. The app gives no answer. Throws
 * `PlumoraUnavailableError` outside the app.
 */
export function sendSms(request: { phone?: string; body?: string }): void {
  const draft: SmsRequest = { phone: request.phone, body: request.body };
  channel().postMessage(SEND_SMS_PREFIX + JSON.stringify(draft));
}

interface PendingPick {
  settle(number: string): void;
}

const pending = new Set<PendingPick>();
let earlierHandler: ((number: string) => void) | undefined;
let listening = false;

function receive(number: string): void {
  const picks = [...pending];
  const earlier = earlierHandler;
  pending.clear();
  stopListening();
  earlier?.(number);
  for (const pick of picks) pick.settle(String(number));
}

function startListening(): void {
  if (listening) return;
  earlierHandler = page[CONTACT_REPLY_FUNCTION];
  page[CONTACT_REPLY_FUNCTION] = receive;
  listening = true;
}

function stopListening(): void {
  if (!listening) return;
  listening = false;
  // Put back whatever the page had, unless it has replaced our handler meanwhile.
  if (page[CONTACT_REPLY_FUNCTION] === receive) {
    if (earlierHandler) page[CONTACT_REPLY_FUNCTION] = earlierHandler;
    else delete page[CONTACT_REPLY_FUNCTION];
  }
  earlierHandler = undefined;
}

/**
 * Asks the app to let the person pick a contact and resolves with the number the app
 * sends back. The app sends nothing when permission is refused or the picker is left, so
 * the pick rejects only when `signal` aborts (with its reason) or after `timeoutMs` (with
 * a "TimeoutError"); with neither it may wait for ever. One answer settles every pick
 * still waiting. While picks wait, the global `onContactPicked` is ours; a handler the
 * page had before gets each number too and is put back afterwards. Rejects at once with
 * `PlumoraUnavailableError` outside the app.
 */
export function pickContact(options: { signal?: AbortSignal; timeoutMs?: number } = {}): Promise<string> {
  const { signal, timeoutMs } = options;
  return new Promise<string>((resolve, reject) => {
    let plumora: PlumoraChannel;
    try {
      plumora = channel();
    } catch (error) {
      reject(error);
      return;
    }
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      pending.delete(pick);
      if (pending.size === 0) stopListening();
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    const pick: PendingPick = {
      settle(number) {
        finish();
        resolve(number);
      },
    };
    const onAbort = () => {
      finish();
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish();
        reject(new DOMException(`No contact was picked within ${timeoutMs} ms`, "TimeoutError"));
      }, timeoutMs);
    }
    pending.add(pick);
    startListening();
    try {
      plumora.postMessage(PICK_CONTACT_MESSAGE);
    } catch (error) {
      finish();
      reject(error);
    }
  });
}
