import type { Contact, ContactsService } from "../../platform/index.js";
import type { VCardContact } from "./vcard-contacts.js";

/**
 * Asks the person at the terminal one question at a time. With `choices`, they are shown
 * numbered from 1. Yields the answer as typed, trimmed, or null when no answer can come
 * (the input closed).
 */
export interface Prompter {
  ask(question: string, choices?: string[]): Promise<string | null>;
}

const PERMISSION_QUESTION = "Allow Plumora to read your contacts? [y/n]";
const PICK_QUESTION = "Pick a contact by number (empty or q to leave):";

function describeContact(contact: VCardContact): string {
  const numbers = contact.phones.map((phone) => phone.number).join(", ");
  return numbers === "" ? `${contact.name} (no phone)` : `${contact.name}: ${numbers}`;
}

/**
 * Contacts on the desktop: `contacts` stand for the device's address book and the
 * terminal for the system's dialogs. The permission question is asked once a run; a yes
 * or no is remembered, while a closed input denies without being remembered. The picker
 * lists the contacts and yields the one whose number is typed; an empty answer, "q" or a
 * closed input leaves it with null, and an answer that names no contact asks again.
 * With no contacts at all the picker yields null without asking.
 */
export function createTerminalContacts(options: { contacts: VCardContact[]; prompt: Prompter }): ContactsService {
  const { contacts, prompt } = options;
  let granted: boolean | undefined;
  let asking: Promise<boolean> | undefined;

  const askPermission = async (): Promise<boolean> => {
    for (;;) {
      const answer = await prompt.ask(PERMISSION_QUESTION);
      if (answer === null) return false;
      const word = answer.toLowerCase();
      if (word === "y" || word === "yes") return (granted = true);
      if (word === "n" || word === "no") return (granted = false);
    }
  };

  const terminalContacts: ContactsService = {
    async requestPermission(): Promise<boolean> {
      if (granted !== undefined) return granted;
      // Calls made while the question is open share its one answer.
      asking ??= askPermission().finally(() => (asking = undefined));
      return asking;
    },

    async pickContact(): Promise<Contact | null> {
      if (contacts.length === 0) return null;
      const choices = contacts.map(describeContact);
      for (;;) {
        const answer = await prompt.ask(PICK_QUESTION, choices);
        if (answer === null || answer === "" || answer.toLowerCase() === "q") return null;
        const index = /^\d+$/.test(answer) ? Number(answer) - 1 : -1;
        const contact = contacts[index];
        if (contact) return contact;
      }
    },
  };
  return terminalContacts;
}
