/** One phone of a contact, as the contacts service lists it. */
export interface Phone {
  /** The number as the contact stores it; empty when it stores none. */
  readonly number: string;
  readonly normalizedNumber: string;
  readonly label: string;
  readonly customLabel: string;
  readonly isPrimary: boolean;
}

/** A contact picked by the user, read back with its phones in the service's order. */
export interface Contact {
  readonly phones: readonly Phone[];
}

/**
 * The device's contacts.
 *
 * `requestPermission` asks for access and yields true only when it is granted; the app
 * always asks for reading only. `pickContact` opens the system's picker and yields the
 * chosen contact, or null when the user leaves without choosing or the choice cannot be
 * read back as exactly one contact. A failure of the system side rejects.
 */
export interface ContactsService {
  requestPermission(options: { readonly readonly: true }): Promise<boolean>;
  pickContact(): Promise<Contact | null>;
}
