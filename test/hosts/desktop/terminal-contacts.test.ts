/*
 * Checks the contacts source that asks its questions through a prompter: first the permission
 * question, then the choice of a contact. Each test feeds `scriptedPrompter` a list of answers,
 * runs the contacts object on it, and compares both the result and the number of questions
 * recorded in `asked`. A count that is too high means a remembered or shared answer was not used.
 */
import { describe, expect, it } from "vitest";
import { createTerminalContacts, type Prompter } from "../../../src/hosts/desktop/terminal-contacts.js";
import type { VCardContact } from "../../../src/hosts/desktop/vcard-contacts.js";

/** A prompter that records each question and gives the scripted answers in turn. */
function scriptedPrompter(answers: (string | null)[]) {
  const asked: { question: string; choices: string[] | undefined }[] = [];
  const prompter: Prompter = {
    async ask(question, choices) {
      asked.push({ question, choices });
      // A script that has run out throws instead of yielding null, since null already stands for a
      // closed input and would hide one question too many.
      if (answers.length === 0) throw new Error(`unscripted question: ${question}`);
      // This takes answers out of the caller's own array, so one array serves a single run.
      return answers.shift() ?? null;
    },
  };
  return { prompter, asked };
}

const phone = (number: string) => ({ number, normalizedNumber: number, label: "", customLabel: "", isPrimary: false });
const book: VCardContact[] = [
  { name: "Ada", phones: [phone("+441"), phone("+442")] },
  { name: "Alan", phones: [] },
];

describe("terminal contacts permission", () => {
  it.each([
    { answers: ["y"], granted: true, questions: 1, why: "yes grants" },
    { answers: ["No"], granted: false, questions: 1, why: "no denies, in any case" },
    { answers: ["maybe", "", "YES"], granted: true, questions: 3, why: "other answers ask again" },
    { answers: [null], granted: false, questions: 1, why: "a closed input denies" },
  ])("yields $granted for answers $answers ($why)", async ({ answers, granted, questions }) => {
    const { prompter, asked } = scriptedPrompter(answers);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    await expect(contacts.requestPermission({ readonly: true })).resolves.toBe(granted);
    // The count shows the loop at work: "maybe" and the empty answer are both refused, so "YES"
    // comes as the third question.
    expect(asked).toHaveLength(questions);
    expect(asked[0]?.question).toBe("Allow Plumora to read your contacts? [y/n]");
  });

  it.each([
    { first: "y", granted: true },
    { first: "n", granted: false },
  ])("remembers '$first' for the rest of the run without asking again", async ({ first, granted }) => {
    const { prompter, asked } = scriptedPrompter([first]);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    await contacts.requestPermission({ readonly: true });
    // The script is empty by now, so asking a second time would throw as well as break the count
    // below.
    await expect(contacts.requestPermission({ readonly: true })).resolves.toBe(granted);
    expect(asked).toHaveLength(1);
  });

  it("asks again after a closed input, which is no answer to remember", async () => {
    const { prompter, asked } = scriptedPrompter([null, "y"]);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    await contacts.requestPermission({ readonly: true });
    // The first request was denied by the null, yet that denial is not kept: the second one
    // reaches the scripted "y".
    await expect(contacts.requestPermission({ readonly: true })).resolves.toBe(true);
    expect(asked).toHaveLength(2);
  });

  it("asks once for requests made while the question is open", async () => {
    const { prompter, asked } = scriptedPrompter(["y"]);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    // Both calls are made before the first answer arrives. They have to share one pending
    // question, because the script holds a single answer.
    const answers = await Promise.all([
      contacts.requestPermission({ readonly: true }),
      contacts.requestPermission({ readonly: true }),
    ]);
    expect(answers).toEqual([true, true]);
    expect(asked).toHaveLength(1);
  });
});

describe("terminal contacts picker", () => {
  it.each([
    { answers: ["2"], picked: "Alan", questions: 1, why: "a number picks that contact" },
    { answers: ["1"], picked: "Ada", questions: 1, why: "numbering starts at 1" },
    { answers: [""], picked: null, questions: 1, why: "an empty answer leaves the picker" },
    { answers: ["Q"], picked: null, questions: 1, why: "q leaves the picker" },
    { answers: [null], picked: null, questions: 1, why: "a closed input leaves the picker" },
    { answers: ["0", "3", "1.5", "Ada", "1"], picked: "Ada", questions: 5, why: "answers naming no contact ask again" },
  ])("yields $picked for answers $answers ($why)", async ({ answers, picked, questions }) => {
    // In the longest row 0 and 3 lie outside the two-contact book, 1.5 is no whole number and a
    // name is no number. Four refusals and the final "1" make five questions.
    const { prompter, asked } = scriptedPrompter(answers);
    const contact = await createTerminalContacts({ contacts: book, prompt: prompter }).pickContact();
    expect(contact === null ? null : (contact as VCardContact).name).toBe(picked);
    expect(asked).toHaveLength(questions);
  });

  it("lists every contact with its numbers as the choices", async () => {
    const { prompter, asked } = scriptedPrompter(["1"]);
    const contact = await createTerminalContacts({ contacts: book, prompt: prompter }).pickContact();
    expect(contact?.phones).toEqual(book[0]?.phones);
    // The choices carry no numbers of their own here, and a contact without phones is still
    // offered.
    expect(asked[0]?.choices).toEqual(["Ada: +441, +442", "Alan (no phone)"]);
  });

  it("yields null without asking when there are no contacts", async () => {
    const { prompter, asked } = scriptedPrompter([]);
    await expect(createTerminalContacts({ contacts: [], prompt: prompter }).pickContact()).resolves.toBeNull();
    // An empty book is settled before the prompter is used; the empty script would throw at the
    // first question.
    expect(asked).toHaveLength(0);
  });
});
