/*
 * Runs one shared contacts contract against two implementations: a scripted double and the desktop
 * terminal picker. Each factory turns the contract's script, a permission answer and a choice,
 * into the input its implementation reads, then returns the service with the numbers expected of
 * the first contact.
 */
import { createTerminalContacts, type Prompter } from "../../src/hosts/desktop/terminal/terminal-contacts.js";
import { loadVCardContacts } from "../../src/hosts/desktop/contacts/vcard-contacts.js";
import { FakeContacts, phone } from "../doubles/fake-services.js";
import { contactsContract } from "./contacts.contract.js";

// Written the ways people store numbers, so any rewriting of them shows.
const ADA = ["+1 (202) 555-0100", "020 7946 0958", "+44 7700 900123 ext. 4"];
const ALAN = ["+33 6 12 34 56 78"];

contactsContract("the fake contacts", (script) => {
  const service = new FakeContacts();
  service.permissionAnswers = [script.permission];
  // `phone` keeps each number as given and puts the stripped form in `normalizedNumber`, so an
  // implementation that hands back the wrong one fails against ADA.
  service.pickAnswers = [script.choice === "first" ? { phones: ADA.map((number) => phone(number)) } : null];
  return { service, firstContactNumbers: ADA };
});

const vCard = (name: string, numbers: string[]) =>
  ["BEGIN:VCARD", "VERSION:3.0", `FN:${name}`, ...numbers.map((number) => `TEL;TYPE=CELL:${number}`), "END:VCARD"].join("\r\n");

contactsContract("the desktop terminal contacts", (script) => {
  // Ada comes before Alan both in the file and by name, so the answer "1" means ADA's numbers.
  const contacts = loadVCardContacts([vCard("Ada", ADA), vCard("Alan", ALAN)].join("\r\n"));
  // Answers by question kind: the picker lists choices, the permission question does not.
  const prompt: Prompter = {
    async ask(_question, choices) {
      if (choices === undefined) return script.permission ? "y" : "n";
      return script.choice === "first" ? "1" : "";
    },
  };
  return { service: createTerminalContacts({ contacts, prompt }), firstContactNumbers: ADA };
});
