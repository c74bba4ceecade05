import { PlatformError, type Contact, type ContactsService } from "../../platform/index.js";
import { ActivityRequests } from "./activity-requests.js";
import { NoCursorError, readPickedContact } from "./contact-read-back.js";
import { asContext, currentActivity } from "./current-activity.js";
import { javaArray } from "./java-arrays.js";
import { nativeExceptionOf } from "./java-exceptions.js";

/** The code for a device without an application that picks contacts. */
export const PICKER_NOT_FOUND = "PICKER_NOT_FOUND";

/** The code for a contacts read that the system refused (the permission was withdrawn). */
export const CONTACTS_NOT_ALLOWED = "CONTACTS_NOT_ALLOWED";

/** The code for any other failure of the contacts provider or the picker. */
export const CONTACTS_FAILED = "CONTACTS_FAILED";

const READ_CONTACTS = "android.permission.READ_CONTACTS";

/** Sorts a failure of the picker or the provider into the contacts service's error. */
export function sortContactsFailure(error: unknown, operation: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const native = nativeExceptionOf(error);
  // No activity answers ACTION_PICK on the contacts.
  if (native instanceof android.content.ActivityNotFoundException) {
    return new PlatformError(PICKER_NOT_FOUND, operation, { message: "No application picks contacts", cause: error });
  }
  // READ_CONTACTS was withdrawn between the answer and the read.
  if (native instanceof java.lang.SecurityException) {
    return new PlatformError(CONTACTS_NOT_ALLOWED, operation, { message: "Reading the contacts was refused", cause: error });
  }
  // The provider answered a query with no cursor, or failed otherwise.
  return new PlatformError(CONTACTS_FAILED, operation, {
    message: error instanceof NoCursorError ? error.message : "The contacts could not be read",
    cause: error,
  });
}

/** The Android contacts, with the activity's answers routed to it. */
export interface AndroidContacts extends ContactsService {
  /** The activity's onRequestPermissionsResult; true when the answer was for us. */
  permissionAnswered(requestCode: number, grantResults: androidNative.Array<number>): boolean;
  /** The activity's onActivityResult; true when the result was for us. */
  activityAnswered(requestCode: number, resultCode: number, data: android.content.Intent | null): boolean;
  /** The activity is gone: a waiting request is answered no, a waiting picker nothing. */
  activityGone(): void;
}

/**
 * Contacts through the system: READ_CONTACTS only (granted at install before Android 6),
 * asked once for every call made while the question is open, an empty answer meaning no;
 * the system's picker (ACTION_PICK on the contacts), one for every call made while it is
 * open; the chosen contact read back with `readPickedContact`. Request codes start at
 * `firstRequestCode` (permission) and the next 256 codes above it (picker).
 */
export function createAndroidContacts(options: { firstRequestCode: number }): AndroidContacts {
  const permissions = new ActivityRequests<boolean>(options.firstRequestCode);
  const picks = new ActivityRequests<android.net.Uri | null>(options.firstRequestCode + 256);
  let asking: Promise<boolean> | undefined;
  let picking: Promise<android.net.Uri | null> | undefined;

  const askPermission = (): Promise<boolean> => {
    const activity = currentActivity("requestPermission");
    const { PackageManager } = android.content.pm;
    if (android.os.Build.VERSION.SDK_INT < 23) return Promise.resolve(true);
    if (activity.checkSelfPermission(READ_CONTACTS) === PackageManager.PERMISSION_GRANTED) return Promise.resolve(true);
    return permissions.request((code) => activity.requestPermissions(javaArray("java.lang.String", [READ_CONTACTS]), code));
  };

  const openPicker = (): Promise<android.net.Uri | null> => {
    const activity = currentActivity("pickContact");
    const intent = new android.content.Intent(
      android.content.Intent.ACTION_PICK,
      android.provider.ContactsContract.Contacts.CONTENT_URI,
    );
    return picks.request((code) => activity.startActivityForResult(intent, code));
  };

  return {
    async requestPermission(): Promise<boolean> {
      try {
        asking ??= askPermission().finally(() => (asking = undefined));
        return await asking;
      } catch (error) {
        throw sortContactsFailure(error, "requestPermission");
      }
    },

    async pickContact(): Promise<Contact | null> {
      try {
        picking ??= openPicker().finally(() => (picking = undefined));
        const uri = await picking;
        if (uri === null) return null;
        const activity = currentActivity("pickContact");
        return readPickedContact(asContext(activity).getContentResolver(), activity.getResources(), uri);
      } catch (error) {
        throw sortContactsFailure(error, "pickContact");
      }
    },

    permissionAnswered(requestCode, grantResults) {
      const granted = grantResults.length > 0 && grantResults[0] === android.content.pm.PackageManager.PERMISSION_GRANTED;
      return permissions.answer(requestCode, granted);
    },

    activityAnswered(requestCode, resultCode, data) {
      const chosen = resultCode === android.app.Activity.RESULT_OK ? (data?.getData() ?? null) : null;
      return picks.answer(requestCode, chosen);
    },

    activityGone() {
      permissions.abandonAll(false);
      picks.abandonAll(null);
    },
  };
}
