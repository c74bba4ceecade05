import { ACTIVITY_NOT_FOUND, hasErrorCode, type Messenger, type TransientMessage, type UrlLauncher } from "../platform/index.js";
import { smsHandoffUri } from "./sms-handoff-uri.js";

/** Shown when no application on the device takes an SMS draft. */
export const noSmsApplicationMessage: TransientMessage = {
  content: "Aucune application SMS disponible",
  durationMs: 4_000,
};

/** What the hand-off needs of the screen that asks for it. */
export interface SmsHandoffScreen {
  readonly launcher: UrlLauncher;
  /** Whether the screen is still shown; asked after the launcher has answered. */
  isMounted(): boolean;
  messenger(): Messenger;
}

/**
 * Hands a draft to another application as an "sms" URI. When no application takes it,
 * the screen says so, if it is still shown, and the hand-off completes normally; any other
 * launcher failure rejects.
 */
export async function sendSms(recipient: string, text: string, screen: SmsHandoffScreen): Promise<void> {
  let accepted: boolean;
  try {
    accepted = await screen.launcher.launchUrl(smsHandoffUri(recipient, text), "externalApplication");
  } catch (error) {
    if (!hasErrorCode(error, ACTIVITY_NOT_FOUND)) throw error;
    accepted = false;
  }
  if (!accepted && screen.isMounted()) screen.messenger().showMessage(noSmsApplicationMessage);
}
