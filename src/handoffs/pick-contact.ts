import type { ContactsService } from "../platform/index.js";

/**
 * Lets the user pick a contact and passes the number of its first phone, exactly as the
 * contact stores it, to `reply`. A refusal, a picker left without a choice or a contact
 * without phones ends the pick silently; a failing contacts service rejects.
 */
export async function pickContact(contacts: ContactsService, reply: (number: string) => void): Promise<void> {
  const granted = await contacts.requestPermission({ readonly: true });
  if (granted !== true) return;
  const contact = await contacts.pickContact();
  const first = contact?.phones[0];
  if (first) reply(first.number);
}
