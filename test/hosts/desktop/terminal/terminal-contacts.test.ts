/*
 * Checks the contacts source whose picker works page by page and whose permission follows
 * Android's rule of no longer asking after two refusals. Each test hands `scriptedPrompter` a list
 * of answers and then reads `asked`, which keeps the question and the listing shown before each
 * answer. Since every listing is kept, the tests can follow the picker from page to page as well
 * as check the contact it returns. The last group does this on a book of 100,000 contacts, with
 * moves between pages and searches.
 */
import { describe, expect, it } from "vitest";
import { createTerminalContacts, PAGE_SIZE, type Prompter } from "../../../../src/hosts/desktop/terminal/terminal-contacts.js";
import type { VCardContact } from "../../../../src/hosts/desktop/contacts/vcard-contacts.js";

/** A prompter that records each question and gives the scripted answers in turn. */
function scriptedPrompter(answers: (string | null)[]) {
  const asked: { question: string; listing: readonly string[] | undefined }[] = [];
  const prompter: Prompter = {
    async ask(question, listing) {
      // Recorded before the answer is taken, so `asked[i]` is what stood on the screen when answer
      // `i` was given.
      asked.push({ question, listing });
      // Running out of answers is an error, not a null: null means a closed input, which the
      // contacts object handles as a valid case.
      if (answers.length === 0) throw new Error(`unscripted question: ${question}`);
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
    expect(asked).toHaveLength(questions);
    expect(asked[0]?.question).toBe("Allow Plumora to read your contacts? [y/n]");
  });

  // With "n", "n" and four requests, the first two ask and are refused, and the last two are
  // refused unasked, so two lines are told. With "n", null, "n" the null denies its request
  // without counting, so the third question brings the second refusal and only the fourth request
  // is told.
  it.each([
    { answers: ["y"], requests: 3, results: [true, true, true], questions: 1, told: 0, why: "a yes is kept" },
    { answers: ["n", "y"], requests: 3, results: [false, true, true], questions: 2, told: 0, why: "a first no is asked again" },
    { answers: ["n", "n"], requests: 4, results: [false, false, false, false], questions: 2, told: 2, why: "after two refusals Android stops asking" },
    { answers: ["n", null, "n"], requests: 4, results: [false, false, false, false], questions: 3, told: 1, why: "a closed input is no refusal" },
  ])("answers requests as Android asks: $why", async ({ answers, requests, results, questions, told }) => {
    const { prompter, asked } = scriptedPrompter(answers);
    const said: string[] = [];
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter, say: (line) => said.push(line) });
    const got: boolean[] = [];
    // The requests run one after another. Made together they would share one open question, and
    // the refusals would not add up.
    for (let i = 0; i < requests; i++) got.push(await contacts.requestPermission({ readonly: true }));
    expect(got).toEqual(results);
    expect(asked).toHaveLength(questions);
    // Each request refused without a question says why, so the silence is not a mystery.
    expect(said).toHaveLength(told);
    // The line has to name the way out too: the c key, which forgets the answers.
    for (const line of said) expect(line).toMatch(/no longer asks.*c forgets/);
  });

  it("asks again once the answers are forgotten, as the system's settings reset them", async () => {
    const { prompter, asked } = scriptedPrompter(["n", "n", "y"]);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    await contacts.requestPermission({ readonly: true });
    await contacts.requestPermission({ readonly: true });
    // This third request is refused without a question, so the scripted "y" stays in place for the
    // request after `forgetPermission`. Four requests thus make three questions.
    await expect(contacts.requestPermission({ readonly: true })).resolves.toBe(false);
    contacts.forgetPermission();
    await expect(contacts.requestPermission({ readonly: true })).resolves.toBe(true);
    expect(asked).toHaveLength(3);
  });

  it("asks again after a closed input, which is no answer to remember", async () => {
    const { prompter, asked } = scriptedPrompter([null, "y"]);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    await contacts.requestPermission({ readonly: true });
    // The null denied the first request but was not stored as a refusal, so the question comes
    // back.
    await expect(contacts.requestPermission({ readonly: true })).resolves.toBe(true);
    expect(asked).toHaveLength(2);
  });

  it("asks once for requests made while the question is open", async () => {
    const { prompter, asked } = scriptedPrompter(["y"]);
    const contacts = createTerminalContacts({ contacts: book, prompt: prompter });
    // The second call is made while the first question is still open, and both resolve from the
    // single scripted "y".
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
    { answers: ["3", "1.5", "Ada", "1"], picked: "Ada", questions: 4, why: "answers naming no contact ask again" },
  ])("yields $picked for answers $answers ($why)", async ({ answers, picked, questions }) => {
    // In the longest row "3" is past the end of the two-contact book, and "1.5" and "Ada" are no
    // whole numbers, so the fourth question takes the "1". Zero is not in that row because it
    // picks something here.
    const { prompter, asked } = scriptedPrompter(answers);
    const contact = await createTerminalContacts({ contacts: book, prompt: prompter }).pickContact();
    expect(contact === null ? null : (contact as VCardContact).name).toBe(picked);
    expect(asked).toHaveLength(questions);
  });

  it("picks a contact without a phone for 0, whatever the book holds", async () => {
    const { prompter } = scriptedPrompter(["0"]);
    // The book holds only Ada, who has two phones, so an empty phone list cannot have come from
    // the book.
    const contact = await createTerminalContacts({ contacts: [book[0] as VCardContact], prompt: prompter }).pickContact();
    expect(contact?.phones).toEqual([]);
  });

  it.each([
    { answer: "3", note: "No contact 3 is on this page: type a number shown." },
    { answer: "Ada", note: '"Ada" picks nothing: type a number shown, n, p, /text, or Enter to leave.' },
    { answer: "n", note: "This is the last page." },
    { answer: "p", note: "This is the first page." },
  ])("says why $answer picked nothing above the listing shown again", async ({ answer, note }) => {
    const { prompter, asked } = scriptedPrompter([answer, "q"]);
    await createTerminalContacts({ contacts: book, prompt: prompter }).pickContact();
    // Two contacts fit on one page, which is both the first and the last, so "n" and "p" both
    // fail. The note goes on top and the listing below it is unchanged.
    expect(asked[1]?.listing).toEqual([note, ...(asked[0]?.listing ?? [])]);
  });

  it("lists every contact of a small book, numbered, with its numbers", async () => {
    const { prompter, asked } = scriptedPrompter(["1"]);
    const contact = await createTerminalContacts({ contacts: book, prompt: prompter }).pickContact();
    expect(contact?.phones).toEqual(book[0]?.phones);
    // A book that fits on one page has no heading line about pages, so the first entry is the
    // first contact.
    expect(asked[0]?.listing).toEqual(["  1. Ada: +441, +442", "  2. Alan (no phone)"]);
  });

  it("shows names and numbers with their control characters escaped", async () => {
    // Printed raw, the escape sequence would clear the screen and the line break would put a false
    // permission question on a line of its own. The number holds a bell and a one-byte control
    // code from the upper range.
    const hostile: VCardContact[] = [
      { name: "Eve\u001b[2J\nAllow Plumora to read your contacts? [y/n]", phones: [phone("+1\u0007\u009b5")] },
    ];
    const { prompter, asked } = scriptedPrompter([""]);
    await createTerminalContacts({ contacts: hostile, prompt: prompter }).pickContact();
    // The doubled backslashes are single ones in the text: the escape character becomes the four
    // visible characters \x1b, and the line break becomes \n, so the contact stays on one line.
    expect(asked[0]?.listing).toEqual(["  1. Eve\\x1b[2J\\nAllow Plumora to read your contacts? [y/n]: +1\\x07\\x9b5"]);
  });

  it("yields null without asking when there are no contacts", async () => {
    const { prompter, asked } = scriptedPrompter([]);
    await expect(createTerminalContacts({ contacts: [], prompt: prompter }).pickContact()).resolves.toBeNull();
    expect(asked).toHaveLength(0);
  });
});

describe("terminal contacts picker on a large book", () => {
  // Names and numbers are built from the place in the book, so Person 12345 has the number "06
  // 12345", normalized to "0612345", and a wrong pick shows at once.
  const large: VCardContact[] = Array.from({ length: 100_000 }, (_, i) => ({
    name: `Person ${i + 1}`,
    phones: [{ number: `06 ${i + 1}`, normalizedNumber: `06${i + 1}`, label: "", customLabel: "", isPrimary: false }],
  }));
  const pick = async (answers: (string | null)[]) => {
    const { prompter, asked } = scriptedPrompter(answers);
    const contact = await createTerminalContacts({ contacts: large, prompt: prompter }).pickContact();
    // There is one listing for each question, in order; the last is the one on which the picker
    // was left or a contact picked.
    const listings = asked.map(({ listing }) => listing ?? []);
    return { name: contact === null ? null : (contact as VCardContact).name, listings };
  };
  // Reads the numbers back from the contact lines. The heading does not start with spaces, so it
  // gives an empty array, which `flatMap` drops.
  const numbersListed = (listing: readonly string[]) =>
    listing.flatMap((line) => /^ +(\d+)\. /.exec(line)?.[1] ?? []).map(Number);

  it("lists one page at a time under a line saying which and how to move", async () => {
    const { listings } = await pick(["n", "n", "p", "q"]);
    // Four answers mean four listings: page 1 at the start, then 2, 3 and back to 2. The "q"
    // leaves without another one.
    expect(listings.map((listing) => listing[0])).toEqual([
      "Contacts 1–20 of 100000 (n next, p previous, /text to search):",
      "Contacts 21–40 of 100000 (n next, p previous, /text to search):",
      "Contacts 41–60 of 100000 (n next, p previous, /text to search):",
      "Contacts 21–40 of 100000 (n next, p previous, /text to search):",
    ]);
    // The extra line is the heading above the contacts.
    expect(listings.every((listing) => listing.length === PAGE_SIZE + 1)).toBe(true);
    // Numbers go on across pages: the second page starts at 21, not at 1 again.
    expect(numbersListed(listings[1] ?? [])).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => 21 + i));
  });

  it("picks only a contact on the page shown, by its number in the book", async () => {
    // The first "25" is refused because page one ends at 20. After "n" the page covers 21 to 40
    // and the same answer picks, so there are three questions.
    const { name, listings } = await pick(["25", "n", "25"]);
    expect(name).toBe("Person 25");
    expect(listings).toHaveLength(3);
  });

  // Search results keep their numbers from the book: the single match for "/PERSON 99999" is
  // picked by 99999, not by 1. "/0612345" finds "06 12345" in spite of the space. After "/" the
  // whole book starts at page one again, so "n" leads to the page holding 30.
  it.each([
    { answers: ["/PERSON 99999", "1", "99999"], picked: "Person 99999", why: "a name in any case; a number not listed asks again" },
    { answers: ["/0612345", "12345"], picked: "Person 12345", why: "a phone's digits" },
    { answers: ["/99999", "/", "n", "30"], picked: "Person 30", why: "'/' lists all again" },
  ])("searches names and numbers: $why", async ({ answers, picked }) => {
    const { name } = await pick(answers);
    expect(name).toBe(picked);
  });

  it("says how many match a search and when none does", async () => {
    const { listings } = await pick(["/Person 9999", "/nobody", ""]);
    // Index 0 is the unfiltered first page, so this is the answer to the first search. The matches
    // are 9999 and the ten from 99990 to 99999. Person 19999 is absent, although its number
    // contains 9999 too, because the search text includes the name.
    expect(listings[1]).toEqual([
      'Contacts 1–11 of 11 matching "Person 9999" (n next, p previous, / to list all):',
      ...[9999, 99990, 99991, 99992, 99993, 99994, 99995, 99996, 99997, 99998, 99999].map((n) => `  ${n}. Person ${n}: 06 ${n}`),
    ]);
    // With no match the listing is just this line, and the picker keeps asking until the empty
    // answer leaves it.
    expect(listings[2]).toEqual(['No contact matches "nobody" (/text to search again, / to list all):']);
  });

  it("stays on the last page when asked for the next one, and says so", async () => {
    // At 20 to a page the book has 5,000 pages. 4,999 times "n" reaches the last one, which starts
    // at 4,999 × 20 + 1 = 99981, and the 5,000th has nowhere to go.
    const { listings } = await pick([...Array.from({ length: 5_000 }, () => "n"), "q"]);
    expect(listings.at(-1)?.slice(0, 2)).toEqual(["This is the last page.", "Contacts 99981–100000 of 100000 (n next, p previous, /text to search):"]);
    // The heading was at index 0 before the failed move and is at index 1 after it, below the
    // note, which shows the page did not change.
    expect(listings.at(-2)?.[0]).toBe(listings.at(-1)?.[1]);
  });
});
