import type { Contact, Phone } from "../../platform/index.js";
import { javaArray } from "./java-arrays.js";

/** The columns read, as the provider names them. */
function columns() {
  const { ContactsContract } = android.provider;
  return {
    // Contacts inherits _ID from BaseColumns, like the rest below.
    id: android.provider.BaseColumns._ID,
    number: ContactsContract.CommonDataKinds.Phone.NUMBER,
    normalizedNumber: ContactsContract.CommonDataKinds.Phone.NORMALIZED_NUMBER,
    // Phone inherits these from interfaces, where the typings keep them.
    type: ContactsContract.CommonDataKinds.CommonColumns.TYPE,
    label: ContactsContract.CommonDataKinds.CommonColumns.LABEL,
    isPrimary: ContactsContract.DataColumns.IS_PRIMARY,
    contactId: ContactsContract.RawContactsColumns.CONTACT_ID,
  };
}

/** A provider answered a query with no cursor at all. */
export class NoCursorError extends Error {
  override readonly name = "NoCursorError";
}

function query(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
  projection: string[],
  selection: { text: string; args: string[] } | null,
): android.database.Cursor {
  const cursor = resolver.query(
    uri,
    javaArray("java.lang.String", projection),
    selection?.text ?? null,
    selection ? javaArray("java.lang.String", selection.args) : null,
    // The provider's own order.
    null,
  );
  if (cursor === null) throw new NoCursorError(`The contacts provider gave no answer for ${uri.toString()}`);
  return cursor;
}

function text(cursor: android.database.Cursor, column: string): string {
  const index = cursor.getColumnIndexOrThrow(column);
  return cursor.isNull(index) ? "" : (cursor.getString(index) ?? "");
}

/**
 * Drops each phone whose normalised number (its stored number where that is empty) repeats
 * one of an earlier phone. The order stays, and the first phone always stays.
 */
export function dropRepeatedPhones(phones: readonly Phone[]): Phone[] {
  const seen = new Set<string>();
  return phones.filter((phone) => {
    const key = phone.normalizedNumber !== "" ? phone.normalizedNumber : phone.number;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Reads back the contact that the picker returned: its id from `contactUri`, which must give
 * exactly one row (else null), then its phones in the provider's order, repeats dropped.
 * Throws `NoCursorError` when the provider does not answer; Java failures propagate.
 */
export function readPickedContact(
  resolver: android.content.ContentResolver,
  resources: android.content.res.Resources,
  contactUri: android.net.Uri,
): Contact | null {
  const column = columns();
  const Phones = android.provider.ContactsContract.CommonDataKinds.Phone;
  let id: string;
  const contact = query(resolver, contactUri, [column.id], null);
  try {
    if (contact.getCount() !== 1 || !contact.moveToFirst()) return null;
    id = text(contact, column.id);
  } finally {
    contact.close();
  }

  const phones: Phone[] = [];
  const rows = query(resolver, Phones.CONTENT_URI, [column.number, column.normalizedNumber, column.type, column.label, column.isPrimary], {
    text: `${column.contactId} = ?`,
    args: [id],
  });
  try {
    while (rows.moveToNext()) {
      const customLabel = text(rows, column.label);
      const type = rows.getInt(rows.getColumnIndexOrThrow(column.type));
      phones.push({
        number: text(rows, column.number),
        normalizedNumber: text(rows, column.normalizedNumber),
        label: String(Phones.getTypeLabel(resources, type, customLabel)),
        customLabel,
        isPrimary: rows.getInt(rows.getColumnIndexOrThrow(column.isPrimary)) !== 0,
      });
    }
  } finally {
    rows.close();
  }
  return { phones: dropRepeatedPhones(phones) };
}
