import { bridgeAction } from "./bridge-action.js";

/** What the bridge can start on the screen. */
export interface BridgeTargets {
  pickContact(): Promise<void>;
  sendSms(recipient: string, text: string): Promise<void>;
}

/**
 * Handles one message from the page. A contact pick is awaited unguarded, so its failure
 * rejects; an SMS hand-off's failure is dropped without a trace, as are invalid requests
 * and messages of no known kind.
 */
export async function handleBridgeMessage(message: string, targets: BridgeTargets): Promise<void> {
  const action = bridgeAction(message);
  switch (action.kind) {
    case "pickContact":
      await targets.pickContact();
      return;
    case "sendSms":
      try {
        await targets.sendSms(action.phone, action.body);
      } catch {
        // The page is told nothing, whatever went wrong with the hand-off.
      }
      return;
    case "invalid":
    case "ignore":
      return;
  }
}
