/*
 * Pins down what the vCard reader yields from text, from raw bytes and from a path on disk. Most
 * tests build a card in memory with `card`, pass it to `loadVCardContacts` and compare the result
 * with contacts built by `phone`. The `readVCardFile` tests write to or point at a temporary
 * folder, which `finally` removes even when an expectation fails. Bad input is expected to raise
 * an error with a code and a one-line message, not to give an empty list.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadVCardContacts, readVCardFile } from "../../../src/hosts/desktop/vcard-contacts.js";
import { hasErrorCode } from "../../../src/platform/errors.js";

/**
 * The last empty string makes the text end in CRLF, so two cards can be joined with `+` and the
 * second BEGIN still starts its own line.
 */
const card = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD", ""].join("\r\n");
const phone = (number: string, normalizedNumber: string, label: string, isPrimary = false) =>
  ({ number, normalizedNumber, label, customLabel: "", isPrimary });

describe("loadVCardContacts", () => {
  // `normalizedNumber` keeps the digits, and a `+` only when it stands before the first digit: `00
  // 44+1` gives `00441`, `tel:+1-555-0100` gives `+15550100`. Phones repeat by that value or, when
  // it is empty, by the stored number with its case, so `ext` and `EXT` both stay. A dropped
  // repeat takes its primary mark with it: Ed's cell phone stays non-primary although the work one
  // had PREF. Unfolding removes the line break and the leading space, so `+1 23` and ` 4` join to
  // `+1 234`.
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

  // Empty text is an error too, and a card without END is refused as a whole rather than read up
  // to where it stops.
  it.each([
    { why: "empty text", text: "" },
    { why: "not vCard lines", text: "hello world" },
    { why: "a card that never ends", text: "BEGIN:VCARD\r\nFN:x\r\n" },
    { why: "a calendar, not a card", text: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n" },
  ])("rejects $why with INVALID_VCARD and a one-line message", ({ text }) => {
    // If nothing is thrown this stays undefined and the expectations below fail, so a silent
    // success cannot pass.
    let error: unknown;
    try {
      loadVCardContacts(text);
    } catch (caught) {
      error = caught;
    }
    expect(hasErrorCode(error, "INVALID_VCARD")).toBe(true);
    // Without the `m` flag `$` matches only at the very end, so a second line in the message would
    // fail.
    expect((error as Error).message).toMatch(/^Invalid vCard file: [^\n]+$/);
  });

  it("reads the bundled sample: several phones, punctuated number, no phone, quote in number", async () => {
    // The path is resolved against this module, so the working directory does not matter.
    const text = await readFile(new URL("../../../src/hosts/desktop/sample-contacts.vcf", import.meta.url), "utf8");
    const contacts = loadVCardContacts(text);
    // A contact with no phone is kept, with a count of 0.
    expect(contacts.map((c) => [c.name, c.phones.length])).toEqual([
      ["Ada Moreau", 3],
      ["Grace Okafor", 1],
      ["Alan Petit", 0],
      ["Bureau de Paris", 1],
    ]);
    // The primary phone can stand last, so code that wants it must look at the flag, not take the
    // first entry.
    expect(contacts[0]?.phones.map((p) => p.isPrimary)).toEqual([false, false, true]);
    expect(contacts[3]?.phones[0]?.number).toContain("'");
  });
});

/** `text` as UTF-16 big-endian bytes. */
function utf16be(text: string): Buffer {
  // Node's Buffer has no big-endian UTF-16 encoding, so the bytes are written little endian and
  // swapped in pairs: `A` goes from 41 00 to 00 41.
  const bytes = Buffer.from(text, "utf16le");
  // Both indexes lie inside the buffer under this loop condition, so the `?? 0` fallbacks never
  // take effect.
  for (let i = 0; i + 1 < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1] ?? 0, bytes[i] ?? 0];
  return bytes;
}

describe("loadVCardContacts on a file's bytes", () => {
  // The accented letters make the encoding matter: `é` is two bytes in UTF-8 but one 16-bit unit
  // in UTF-16, so a wrong decoding would change the name.
  const text = card("VERSION:3.0", "FN:Zoé Ünal", "TEL;TYPE=CELL:+33 6 12");
  const expected = [{ name: "Zoé Ünal", phones: [phone("+33 6 12", "+33612", "cell")] }];

  // The same card must come out of all four forms: the leading bytes choose the decoding, UTF-8
  // applies when there is no mark, and the mark must not stay in front of BEGIN:VCARD.
  it.each([
    { why: "UTF-8 without a byte-order mark", bytes: Buffer.from(text, "utf8") },
    { why: "UTF-8 with a byte-order mark", bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")]) },
    { why: "UTF-16 little endian with its mark", bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]) },
    { why: "UTF-16 big endian with its mark", bytes: Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)]) },
  ])("reads $why", ({ bytes }) => {
    expect(loadVCardContacts(bytes)).toEqual(expected);
  });

  it("reads a text that still starts with a byte-order mark", () => {
    // A caller that decoded the file itself may leave the mark in the string, where it would
    // otherwise be part of the first line.
    expect(loadVCardContacts(`\uFEFF${text}`)).toEqual(expected);
  });

  it("says what is wrong with a file that does not start with a card", () => {
    // A complete card follows the junk, so the reader must not skip ahead to the first BEGIN.
    expect(() => loadVCardContacts(`junk\r\n${text}`)).toThrow(/^Invalid vCard file: it does not start with BEGIN:VCARD$/);
  });
});

describe("loadVCardContacts on escaped TEL values", () => {
  it.each(["2.1", "3.0"])("reads the escapes of a %s TEL value: \\\\, \\, \\; and \\n or \\N", (version) => {
    // Backslashes are doubled in these literals: the first TEL holds `\\56` in the card and reads
    // as `\56`. `\x` is no known escape and keeps its backslash. The `item1.` prefix must not hide
    // the property or its type.
    const contacts = loadVCardContacts(
      card(`VERSION:${version}`, "FN:Esc", "TEL:\\\\56", "TEL:12\\n34", "TEL:5\\,6\\;7\\N8", "TEL:9\\x", "item1.TEL;TYPE=CELL:7\\,8"),
    );
    expect(contacts[0]?.phones.map((p) => p.number)).toEqual(["\\56", "12\n34", "5,6;7\n8", "9\\x", "7,8"]);
    expect(contacts[0]?.phones.map((p) => p.label)).toEqual(["", "", "", "", "cell"]);
  });

  it("reads an escaped backslash before a letter as a backslash, not as an escape", () => {
    // The card holds `1\\n2`. Read from left to right, the two backslashes form one escape and the
    // `n` is a plain letter; replacing `\n` in a pass of its own first would put a line break
    // there.
    const contacts = loadVCardContacts(card("VERSION:3.0", "FN:Esc", "TEL:1\\\\n2"));
    expect(contacts[0]?.phones[0]?.number).toBe("1\\n2");
  });

  it("keeps a 4.0 TEL URI as stored", () => {
    // The first colon ends the parameters, so `;ext=12` belongs to the value and is not read as a
    // parameter.
    const contacts = loadVCardContacts(card("VERSION:4.0", "FN:Uri", "TEL;VALUE=uri:tel:+1-555-0100;ext=12"));
    expect(contacts[0]?.phones[0]?.number).toBe("tel:+1-555-0100;ext=12");
  });
});

describe("readVCardFile", () => {
  // Each path is a function of the folder, because `mkdtemp` gives the folder a new name on every
  // run.
  it.each([
    { why: "a missing file", path: (dir: string) => join(dir, "missing.vcf"), line: /^No such file: .*missing\.vcf$/ },
    { why: "a folder", path: (dir: string) => dir, line: /^.* is a folder, not a vCard file$/ },
  ])("rejects $why with CONTACTS_FILE_UNREADABLE and one line naming it", async ({ path, line }) => {
    const dir = await mkdtemp(join(tmpdir(), "plumora-vcf-"));
    try {
      const error: unknown = await readVCardFile(path(dir), () => undefined).catch((e: unknown) => e);
      expect(hasErrorCode(error, "CONTACTS_FILE_UNREADABLE")).toBe(true);
      expect((error as Error).message).toMatch(line);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("reads the file as bytes, so a UTF-16 file works", async () => {
    const dir = await mkdtemp(join(tmpdir(), "plumora-vcf-"));
    try {
      const file = join(dir, "phone-export.vcf");
      const text = card("VERSION:2.1", "N:Ünal;Zoé", "TEL;CELL:+90 5");
      // The mark has to reach the decoder as bytes; a file read as UTF-8 text first would already
      // have lost it.
      await writeFile(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]));
      expect(await readVCardFile(file, () => undefined)).toEqual([{ name: "Zoé Ünal", phones: [phone("+90 5", "+905", "cell")] }]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
