import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { loadVCardContacts } from "../../../src/hosts/desktop/vcard-contacts.js";
import { hasErrorCode } from "../../../src/platform/errors.js";

const card = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD", ""].join("\r\n");
const phone = (number: string, normalizedNumber: string, label: string, isPrimary = false) =>
  ({ number, normalizedNumber, label, customLabel: "", isPrimary });

describe("loadVCardContacts", () => {
  it.each([
    {
      why: "3.0 TYPE list: label lower-cased without pref, pref marks primary",
      text: card("VERSION:3.0", "FN:Ann", "TEL;TYPE=CELL:+1 555", "TEL;TYPE=WORK,PREF:555-22"),
      expected: [{ name: "Ann", phones: [phone("+1 555", "+1555", "cell"), phone("555-22", "55522", "work", true)] }],
    },
    {
      why: "2.1 bare parameters read as types",
      text: card("VERSION:2.1", "N:Doe;John", "TEL;HOME:12", "TEL;CELL;PREF:34"),
      expected: [{ name: "John Doe", phones: [phone("12", "12", "home"), phone("34", "34", "cell", true)] }],
    },
    {
      why: "4.0 PREF parameter and tel: URI value kept as stored",
      text: card("VERSION:4.0", "FN:Bo", "TEL;VALUE=uri;TYPE=home;PREF=1:tel:+1-555-0100"),
      expected: [{ name: "Bo", phones: [phone("tel:+1-555-0100", "+15550100", "home", true)] }],
    },
    {
      why: "punctuation kept in number, stripped in the normalised one",
      text: card("VERSION:3.0", "FN:Cy", "TEL:+1 (555) 010-4477"),
      expected: [{ name: "Cy", phones: [phone("+1 (555) 010-4477", "+15550104477", "")] }],
    },
    {
      why: "a '+' after the first digit is not a leading plus",
      text: card("VERSION:3.0", "FN:Di", "TEL:00 44+1"),
      expected: [{ name: "Di", phones: [phone("00 44+1", "00441", "")] }],
    },
    {
      why: "a later phone repeating a normalised number is dropped, the first kept",
      text: card("VERSION:3.0", "FN:Ed", "TEL;TYPE=CELL:+1 555 0100", "TEL;TYPE=WORK,PREF:+1-555-0100", "TEL:7"),
      expected: [{ name: "Ed", phones: [phone("+1 555 0100", "+15550100", "cell"), phone("7", "7", "")] }],
    },
    {
      why: "with no digits the stored number decides what repeats",
      text: card("VERSION:3.0", "FN:Fay", "TEL:ext", "TEL:EXT", "TEL:ext"),
      expected: [{ name: "Fay", phones: [phone("ext", "", ""), phone("EXT", "", "")] }],
    },
    {
      why: "a folded line and a quoted parameter with a colon",
      text: card("VERSION:3.0", "FN:Gus", 'TEL;TYPE="cell";X-NOTE="a:b":+1 23', " 4"),
      expected: [{ name: "Gus", phones: [phone("+1 234", "+1234", "cell")] }],
    },
    {
      why: "no FN: the name comes from N, given name first",
      text: card("VERSION:3.0", "N:Okafor;Grace;;;"),
      expected: [{ name: "Grace Okafor", phones: [] }],
    },
    {
      why: "several cards keep file order",
      text: card("VERSION:3.0", "FN:One") + card("VERSION:3.0", "FN:Two"),
      expected: [{ name: "One", phones: [] }, { name: "Two", phones: [] }],
    },
  ])("reads $why", ({ text, expected }) => {
    expect(loadVCardContacts(text)).toEqual(expected);
  });

  it.each([
    { why: "empty text", text: "" },
    { why: "not vCard lines", text: "hello world" },
    { why: "a card that never ends", text: "BEGIN:VCARD\r\nFN:x\r\n" },
    { why: "a calendar, not a card", text: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n" },
  ])("rejects $why with INVALID_VCARD and a one-line message", ({ text }) => {
    let error: unknown;
    try {
      loadVCardContacts(text);
    } catch (caught) {
      error = caught;
    }
    expect(hasErrorCode(error, "INVALID_VCARD")).toBe(true);
    expect((error as Error).message).toMatch(/^Invalid vCard file: [^\n]+$/);
  });

  it("reads the bundled sample: several phones, punctuated number, no phone, quote in number", async () => {
    const text = await readFile(new URL("../../../src/hosts/desktop/sample-contacts.vcf", import.meta.url), "utf8");
    const contacts = loadVCardContacts(text);
    expect(contacts.map((c) => [c.name, c.phones.length])).toEqual([
      ["Ada Moreau", 3],
      ["Grace Okafor", 1],
      ["Alan Petit", 0],
      ["Bureau de Paris", 1],
    ]);
    expect(contacts[0]?.phones.map((p) => p.isPrimary)).toEqual([false, false, true]);
    expect(contacts[3]?.phones[0]?.number).toContain("'");
  });
});
