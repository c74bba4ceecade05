import { bridgeAction } from "./bridge-action.js";

/** What the bridge can start on the screen. */
export interface BridgeTargets {
  pickContact(): Promise<void>;
  sendSms(recipient: string, text: string): Promise<void>;
}

/**
 * Handles one message from the page. A contact pick is awaited unguarded, so its failure
 * rejects; an SMS hand-off's failure is dropped without a trace. Invalid requests and
 * messages of no known kind start nothing and yield no promise at all, so a flood of them
 * costs no more than reading them.
 */
export function handleBridgeMessage(message: string, targets: BridgeTargets): Promise<void> | undefined {
  const action = bridgeAction(message);
  switch (action.kind) {
    case "pickContact":
      return targets.pickContact();
    case "sendSms":
      return targets.sendSms(action.phone, action.body).catch(() => {
        // The page is told nothing, whatever went wrong with the hand-off.
      });
    case "invalid":
    case "ignore":
      return undefined;
  }
}
