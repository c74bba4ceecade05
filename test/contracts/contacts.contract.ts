import { describe, expect, it } from "vitest";
import type { ContactsService } from "../../src/platform/index.js";
import { waitFor } from "../support/wait-for.js";

/** How the person answers: the permission question, and the picker. */
export interface ContactsScript {
  readonly permission: boolean;
  /** "first" chooses the first contact listed; "none" leaves the picker without choosing. */
  readonly choice: "first" | "none";
}

/** A contacts service under test, whose person answers as scripted. */
export interface ContactsSubject {
  readonly service: ContactsService;
  /** The first contact's phone numbers, in order, as its address book stores them. */
  readonly firstContactNumbers: readonly string[];
}

const ANSWER_TIMEOUT_MS = 5_000;

/** The cases every `ContactsService` meets, run against subjects made by `open`. */
export function contactsContract(name: string, open: (script: ContactsScript) => ContactsSubject): void {
  describe(`${name} as a contacts service`, () => {
    it.each([
      { permission: true, answer: "granted" },
      { permission: false, answer: "refused" },
    ])("yields $permission when the request to read contacts is $answer", async ({ permission }) => {
      const { service } = open({ permission, choice: "none" });
      const granted = waitFor("the permission answer", service.requestPermission({ readonly: true }), ANSWER_TIMEOUT_MS);
      await expect(granted).resolves.toBe(permission);
    });

    it("yields the chosen contact with its phones in order, numbers as stored", async () => {
      const { service, firstContactNumbers } = open({ permission: true, choice: "first" });
      await waitFor("the permission answer", service.requestPermission({ readonly: true }), ANSWER_TIMEOUT_MS);
      const contact = await waitFor("the picked contact", service.pickContact(), ANSWER_TIMEOUT_MS);
      expect(contact?.phones.map((phone) => phone.number)).toEqual(firstContactNumbers);
      expect(contact?.phones[0]?.number).toBe(firstContactNumbers[0]);
    });

    it("yields null when the person leaves the picker without choosing", async () => {
      const { service } = open({ permission: true, choice: "none" });
      await waitFor("the permission answer", service.requestPermission({ readonly: true }), ANSWER_TIMEOUT_MS);
      await expect(waitFor("the picker to close", service.pickContact(), ANSWER_TIMEOUT_MS)).resolves.toBeNull();
    });
  });
}
