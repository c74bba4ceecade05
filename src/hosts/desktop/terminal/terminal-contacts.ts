import type { Contact, ContactsService } from "../../../platform/index.js";
import type { VCardContact } from "../contacts/index.js";
import { terminalText } from "./terminal-text.js";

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
const PICK_QUESTION = "Pick a contact by number (0: one without a phone; empty or q to leave):";

/** After this many refusals Android stops asking and refuses at once, as from Android 11. */
export const REFUSALS_BEFORE_NO_MORE_ASKING = 2;

/** What typing 0 in the picker picks: a contact that stores no phone. */
const CONTACT_WITHOUT_PHONE = { phones: [] };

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
 * terminal for the system's dialogs.
 *
 * The permission is asked as Android asks it: a yes is kept; a no is not final, and the
 * question is asked again at the next request, until it has been refused
 * `REFUSALS_BEFORE_NO_MORE_ASKING` times, after which every request is refused without
 * asking (`say` tells so) until `forgetPermission`, as resetting the app's permissions in
 * the system's settings does. A closed input refuses without counting.
 *
 * The picker lists the contacts `PAGE_SIZE` at a time, numbered from 1 in book order,
 * and yields the one whose number, shown on the page, is typed; 0 yields a contact without
 * a phone. "n" and "p" turn the page, "/text" lists only the contacts whose name or
 * numbers hold the text (any case; a number's digits match however it is written), and
 * "/" lists all again. An empty answer, "q" or a closed input leaves it with null; any
 * other answer lists the page again, saying first why it picked nothing. Names and numbers
 * are shown escaped and cut as `terminalText` does. With no contacts at all the picker
 * yields null without asking.
 */
export function createTerminalContacts(options: {
  contacts: VCardContact[];
  prompt: Prompter;
  say?: (line: string) => void;
}): ContactsService & { forgetPermission(): void } {
  const { contacts, prompt } = options;
  let granted = false;
  let refusals = 0;
  let asking: Promise<boolean> | undefined;
  let entries: Entry[] | undefined;

  const askPermission = async (): Promise<boolean> => {
    for (;;) {
      const answer = await prompt.ask(PERMISSION_QUESTION);
      if (answer === null) return false;
      const word = answer.toLowerCase();
      if (word === "y" || word === "yes") return (granted = true);
      if (word === "n" || word === "no") {
        refusals += 1;
        return false;
      }
    }
  };

  return {
    forgetPermission() {
      granted = false;
      refusals = 0;
    },

    async requestPermission(): Promise<boolean> {
      if (granted) return true;
      if (asking === undefined && refusals >= REFUSALS_BEFORE_NO_MORE_ASKING) {
        options.say?.(
          `Android no longer asks for the contacts after ${refusals} refusals and refuses at once (c forgets the answers, as the app's settings would)`,
        );
        return false;
      }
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
      let note: string | undefined;
      for (;;) {
        const total = matches?.length ?? book.length;
        const page: number[] = [];
        for (let i = first; i < Math.min(first + PAGE_SIZE, total); i++) page.push(matches?.[i] ?? i);
        const listing = [
          ...(note === undefined ? [] : [note]),
          ...heading(first, page.length, total, search, book.length),
          ...page.map((index) => book[index]?.line ?? ""),
        ];
        note = undefined;
        const answer = await prompt.ask(PICK_QUESTION, listing);
        if (answer === null || answer === "" || answer.toLowerCase() === "q") return null;
        const word = answer.toLowerCase();
        if (word === "n") {
          if (first + PAGE_SIZE < total) first += PAGE_SIZE;
          else note = "This is the last page.";
        } else if (word === "p") {
          if (first > 0) first = Math.max(0, first - PAGE_SIZE);
          else note = "This is the first page.";
        } else if (answer.startsWith("/")) {
          search = answer.slice(1).trim();
          const needle = search.toLowerCase();
          matches = search === "" ? undefined : book.flatMap((entry, index) => (entry.haystack.includes(needle) ? [index] : []));
          first = 0;
        } else if (/^\d+$/.test(answer)) {
          const index = Number(answer) - 1;
          if (index === -1) return CONTACT_WITHOUT_PHONE;
          const contact = contacts[index];
          // Only a contact on the page shown: a number cannot pick one the person has not seen.
          if (contact && page.includes(index)) return contact;
          note = `No contact ${terminalText(answer, 20)} is on this page: type a number shown.`;
        } else {
          note = `"${terminalText(answer, 40)}" picks nothing: type a number shown, n, p, /text, or Enter to leave.`;
        }
      }
    },
  };
}
