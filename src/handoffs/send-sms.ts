import {
  ACTIVITY_NOT_FOUND,
  errorFacts,
  hasErrorCode,
  type AppObserver,
  type Messenger,
  type TransientMessage,
  type UrlLauncher,
} from "../platform/index.js";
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
  /** Told the URI and the launcher's outcome, when a host watches. */
  readonly observer?: AppObserver | undefined;
}

/**
 * Hands a draft to another application as an "sms" URI. When no application takes it,
 * the screen says so, if it is still shown, and the hand-off completes normally; any other
 * launcher failure rejects.
 */
export async function sendSms(recipient: string, text: string, screen: SmsHandoffScreen): Promise<void> {
  const { observer } = screen;
  const uri = smsHandoffUri(recipient, text);
  observer?.observe({ type: "smsUri", uri });
  let accepted: boolean;
  try {
    accepted = await screen.launcher.launchUrl(uri, "externalApplication");
  } catch (error) {
    if (!hasErrorCode(error, ACTIVITY_NOT_FOUND)) {
      observer?.observe({ type: "smsLaunch", uri, outcome: "failed", ...errorFacts(error) });
      throw error;
    }
    accepted = false;
  }
  if (accepted) {
    observer?.observe({ type: "smsLaunch", uri, outcome: "accepted" });
    return;
  }
  const shown = screen.isMounted();
  observer?.observe({ type: "smsLaunch", uri, outcome: "noApplication", messageShown: shown });
  if (shown) screen.messenger().showMessage(noSmsApplicationMessage);
}
