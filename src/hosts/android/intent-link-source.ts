import type { LinkSource } from "../../platform/index.js";

/**
 * The link an intent carries: the data of a VIEW intent as the system gave it (possibly
 * empty), or undefined for any other intent, such as the launcher's MAIN one.
 */
export function linkOfIntent(intent: android.content.Intent | null): string | null | undefined {
  if (intent === null || intent.getAction() !== android.content.Intent.ACTION_VIEW) return undefined;
  return intent.getDataString();
}

/**
 * Whether the intent that created the activity is a link to open: only on a fresh start.
 * A re-created activity (saved state) was given the same intent before, and one started
 * again from the recent-apps list carries the link that was opened back then.
 */
export function isFreshLaunch(intent: android.content.Intent | null, savedInstanceState: android.os.Bundle | null): boolean {
  if (intent === null || savedInstanceState !== null) return false;
  return (intent.getFlags() & android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) === 0;
}

/** The app's incoming links: the intents that reach the activity, while started. */
export interface IntentLinkSource extends LinkSource {
  /** Takes an intent that reached the activity (its launch intent or a new one). */
  receive(intent: android.content.Intent | null): void;
}

/**
 * Links from intents: the launch intent and those of `onNewIntent` (the activity is
 * `singleTask`, so a link opens the running app). Intents received while stopped are
 * dropped, as the system would not hold them for a later listener.
 */
export function createIntentLinkSource(): IntentLinkSource {
  let onLink: ((value: string | null | undefined) => void) | undefined;
  return {
    start(handler) {
      onLink = handler;
    },
    stop() {
      onLink = undefined;
    },
    receive(intent) {
      const link = linkOfIntent(intent);
      if (link !== undefined) onLink?.(link);
    },
  };
}
