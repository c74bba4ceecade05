import type { Contact, ContactsService } from "../../platform/index.js";
import { terminalText } from "./terminal-text.js";
import type { VCardContact } from "./vcard-contacts.js";

/**
 * Asks the person at the terminal one question at a time, after showing the lines of
 * `listing` as given. Yields the answer as typed, trimmed, or null when no answer can
 * come (the input closed).
 */
export interface Prompter {
  ask(question: string, listing?: readonly string[]): Promise<string | null>;
}

/** How many contacts the picker lists at a time. */
export const PAGE_SIZE = 20;

/** How much of one contact's name and numbers the picker shows. */
const SHOWN_CONTACT_CHARACTERS = 200;

const PERMISSION_QUESTION = "Allow Plumora to read your contacts? [y/n]";
const PICK_QUESTION = "Pick a contact by number (empty or q to leave):";

/** One contact as the picker lists it and searches it. */
interface Entry {
  readonly line: string;
  readonly haystack: string;
}

function entryFor(contact: VCardContact, index: number): Entry {
  const numbers = contact.phones.map((phone) => phone.number).join(", ");
  const text = numbers === "" ? `${contact.name} (no phone)` : `${contact.name}: ${numbers}`;
  const digits = contact.phones.map((phone) => phone.normalizedNumber).join(" ");
  return {
    line: `  ${index + 1}. ${terminalText(text, SHOWN_CONTACT_CHARACTERS)}`,
    haystack: `${contact.name} ${numbers} ${digits}`.toLowerCase(),
  };
}

/** The line above a page of the listing; none when every contact fits on the one page. */
function heading(first: number, shown: number, total: number, search: string, all: number): string[] {
  const quoted = `"${terminalText(search, 100)}"`;
  if (search === "") {
    if (all <= PAGE_SIZE) return [];
    return [`Contacts ${first + 1}–${first + shown} of ${total} (n next, p previous, /text to search):`];
  }
  if (total === 0) return [`No contact matches ${quoted} (/text to search again, / to list all):`];
  return [`Contacts ${first + 1}–${first + shown} of ${total} matching ${quoted} (n next, p previous, / to list all):`];
}

/**
 * Contacts on the desktop: `contacts` stand for the device's address book and the
 * terminal for the system's dialogs. The permission question is asked once a run; a yes
 * or no is remembered, while a closed input denies without being remembered.
 *
 * The picker lists the contacts `PAGE_SIZE` at a time, numbered from 1 in book order,
 * and yields the one whose number, shown on the page, is typed. "n" and "p" turn the
 * page, "/text" lists only the contacts whose name or numbers hold the text (any case;
 * a number's digits match however it is written), and "/" lists all again. An empty
 * answer, "q" or a closed input leaves it with null; any other answer asks again. Names
 * and numbers are shown escaped and cut as `terminalText` does. With no contacts at all
 * the picker yields null without asking.
 */
export function createTerminalContacts(options: { contacts: VCardContact[]; prompt: Prompter }): ContactsService {
  const { contacts, prompt } = options;
  let granted: boolean | undefined;
  let asking: Promise<boolean> | undefined;
  let entries: Entry[] | undefined;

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
      const book = (entries ??= contacts.map(entryFor));
      let search = "";
      let matches: number[] | undefined; // the contacts listed, by index; all of them when undefined
      let first = 0;
      for (;;) {
        const total = matches?.length ?? book.length;
        const page: number[] = [];
        for (let i = first; i < Math.min(first + PAGE_SIZE, total); i++) page.push(matches?.[i] ?? i);
        const listing = [
          ...heading(first, page.length, total, search, book.length),
          ...page.map((index) => book[index]?.line ?? ""),
        ];
        const answer = await prompt.ask(PICK_QUESTION, listing);
        if (answer === null || answer === "" || answer.toLowerCase() === "q") return null;
        const word = answer.toLowerCase();
        if (word === "n") {
          if (first + PAGE_SIZE < total) first += PAGE_SIZE;
        } else if (word === "p") {
          first = Math.max(0, first - PAGE_SIZE);
        } else if (answer.startsWith("/")) {
          search = answer.slice(1).trim();
          const needle = search.toLowerCase();
          matches = search === "" ? undefined : book.flatMap((entry, index) => (entry.haystack.includes(needle) ? [index] : []));
          first = 0;
        } else if (/^\d+$/.test(answer)) {
          const index = Number(answer) - 1;
          const contact = contacts[index];
          // Only a contact on the page shown: a number cannot pick one the person has not seen.
          if (contact && page.includes(index)) return contact;
        }
      }
    },
  };
  return terminalContacts;
}
