import type { AppEvent, AppObserver } from "../platform/index.js";
import { bridgeAction, ignoredMessageReason, type BridgeAction } from "./bridge-action.js";

/** What the bridge can start on the screen. */
export interface BridgeTargets {
  pickContact(): Promise<void>;
  sendSms(recipient: string, text: string): Promise<void>;
}

/** The event that tells an observer what became of `message`. */
export function bridgeMessageEvent(message: string, action: BridgeAction): AppEvent {
  switch (action.kind) {
    case "pickContact":
      return { type: "message", message, action: "pickContact" };
    case "sendSms":
      return { type: "message", message, action: "sendSms", phone: action.phone, body: action.body };
    case "invalid":
      return { type: "message", message, action: "invalid", reason: action.reason };
    case "ignore":
      return { type: "message", message, action: "ignore", reason: ignoredMessageReason(message) };
  }
}

/**
 * Handles one message from the page, and tells `observer` what it came to. A contact
 * pick is awaited unguarded, so its failure rejects; an SMS hand-off's failure is dropped
 * without a trace. Invalid requests and messages of no known kind start nothing and yield
 * no promise at all, so a flood of them costs no more than reading them.
 */
export function handleBridgeMessage(message: string, targets: BridgeTargets, observer?: AppObserver): Promise<void> | undefined {
  const action = bridgeAction(message);
  if (observer !== undefined) observer.observe(bridgeMessageEvent(message, action));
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
