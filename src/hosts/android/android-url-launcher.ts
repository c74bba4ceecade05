import { ACTIVITY_NOT_FOUND, PlatformError, type LaunchMode, type UrlLauncher } from "../../platform/index.js";
import { currentActivity } from "./current-activity.js";
import { nativeExceptionOf } from "./java-exceptions.js";

/** The code for a hand-off too long to fit in an intent. */
export const INTENT_TOO_LARGE = "INTENT_TOO_LARGE";

/** The code for a hand-off that the system refused to this app. */
export const LAUNCH_NOT_ALLOWED = "LAUNCH_NOT_ALLOWED";

/** The code for any other failure to hand a URI over. */
export const LAUNCH_FAILED = "LAUNCH_FAILED";

/**
 * The longest URI text handed over, in UTF-16 units. An intent crosses to the system in one
 * binder transaction, whose buffer (1 MiB) the whole process shares, and its text travels as
 * UTF-16: 256 KiB leaves room for the rest of the process's traffic.
 */
export const MAX_HANDOFF_URI_LENGTH = 128 * 1024;

const OPERATION = "launchUrl";

/** The extra that carries an SMS draft's text, beside the URI's "body". */
export const SMS_BODY_EXTRA = "sms_body";

/** The "body" of an sms: URI as Android decodes a query; null for another URI or none. */
function smsBodyOf(uri: android.net.Uri): string | null {
  if (uri.getScheme() !== "sms") return null;
  // getQueryParameter refuses opaque URIs such as sms:123?body=x: the same encoded query is
  // read from a hierarchical URI instead.
  const part = uri.getEncodedSchemeSpecificPart();
  const start = part.indexOf("?");
  if (start < 0) return null;
  return new android.net.Uri.Builder().encodedQuery(part.slice(start + 1)).build().getQueryParameter("body");
}

/** Sorts a failed startActivity into the launcher's error. */
export function sortLaunchFailure(error: unknown, uriText: string): PlatformError {
  // The scheme only: the rest is the person's message.
  const what = `a ${uriText.slice(0, Math.max(0, uriText.indexOf(":")))}: URI`;
  const native = nativeExceptionOf(error);
  // No installed application handles SENDTO for this URI.
  if (native instanceof android.content.ActivityNotFoundException) {
    return new PlatformError(ACTIVITY_NOT_FOUND, OPERATION, { message: `No application takes ${what}`, cause: error });
  }
  // The intent was too big for the binder, on its own or with what else was in flight.
  if (native instanceof android.os.TransactionTooLargeException || native?.getCause() instanceof android.os.TransactionTooLargeException) {
    return new PlatformError(INTENT_TOO_LARGE, OPERATION, { message: "The hand-off is too large for an intent", cause: error });
  }
  // The handling activity is not exported to us, or asks for a permission we lack.
  if (native instanceof java.lang.SecurityException) {
    return new PlatformError(LAUNCH_NOT_ALLOWED, OPERATION, { message: `The system refused to open ${what}`, cause: error });
  }
  return new PlatformError(LAUNCH_FAILED, OPERATION, { message: `Opening ${what} failed`, cause: error });
}

/**
 * Hands URIs to other applications as ACTION_SENDTO intents, in a task of their own; an
 * sms: URI's "body" also goes in the `sms_body` extra, the URI itself unchanged.
 * Completes with true once the system started an activity for it; rejects with
 * `ACTIVITY_NOT_FOUND` when none takes it, `INTENT_TOO_LARGE` for a text longer than
 * `MAX_HANDOFF_URI_LENGTH` (without trying), `LAUNCH_NOT_ALLOWED` or `LAUNCH_FAILED`.
 */
export function createAndroidUrlLauncher(): UrlLauncher {
  return {
    async launchUrl(uriText: string, _mode: LaunchMode): Promise<boolean> {
      if (uriText.length > MAX_HANDOFF_URI_LENGTH) {
        throw new PlatformError(INTENT_TOO_LARGE, OPERATION, {
          message: `The hand-off is ${uriText.length} characters long; an intent takes at most ${MAX_HANDOFF_URI_LENGTH}`,
        });
      }
      const activity = currentActivity(OPERATION);
      const uri = android.net.Uri.parse(uriText);
      const intent = new android.content.Intent(android.content.Intent.ACTION_SENDTO, uri);
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
      // Some SMS applications read the draft only from this extra, not from the URI.
      const body = smsBodyOf(uri);
      if (body !== null) intent.putExtra(SMS_BODY_EXTRA, body);
      try {
        activity.startActivity(intent);
      } catch (error) {
        throw sortLaunchFailure(error, uriText);
      }
      return true;
    },
  };
}
