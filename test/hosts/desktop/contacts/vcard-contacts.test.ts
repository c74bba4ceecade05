/*
 * These cases pin down how contacts are read from vCard text, from a file's raw bytes and from a
 * path on disk. Most of them build a card, load it and compare the whole result, so names, labels,
 * flags and order all count. Skipped lines reach the tests through a callback, and their texts are
 * compared exactly, line numbers included. The cases that need a real file make their own
 * temporary folder and remove it in a `finally`, so no test depends on another's files.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadVCardContacts, readVCardFile } from "../../../../src/hosts/desktop/contacts/vcard-contacts.js";
import { hasErrorCode } from "../../../../src/platform/errors.js";

const card = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD", ""].join("\r\n");
/**
 * The expected phone holds the text as stored in `number`, and in `normalizedNumber` its digits
 * with at most one leading plus. `customLabel` is empty in every expectation here.
 */
const phone = (number: string, normalizedNumber: string, label: string, isPrimary = false) =>
  ({ number, normalizedNumber, label, customLabel: "", isPrimary });

describe("loadVCardContacts", () => {
  // Repeats are judged by the normalised number, or by the stored one when there are no digits.
  // "+1 555 0100" and "+1-555-0100" both give "+15550100", so the second goes, and its PREF goes
  // with it: the kept phone stays non-primary. "ext" and "EXT" both normalise to nothing but
  // differ as stored, so both stay, and only the second "ext" is dropped.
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
    // No callback is passed here, so these cases check the contacts alone and would not notice a
    // warning.
    expect(loadVCardContacts(text)).toEqual(expected);
  });

  it.each([
    { why: "empty text", text: "", message: "it holds no BEGIN:VCARD" },
    { why: "not vCard lines", text: "hello world", message: "it holds no BEGIN:VCARD" },
    {
      why: "a card that never ends",
      text: "BEGIN:VCARD\r\nFN:x\r\n",
      message: "no card in it can be read (line 1: the card that starts here has no END:VCARD, so it is left out)",
    },
    { why: "a calendar, not a card", text: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n", message: "it holds no BEGIN:VCARD" },
    {
      why: "cards that each never end",
      text: "BEGIN:VCARD\r\nFN:x\r\n# note\r\nBEGIN:VCARD\r\nFN:y\r\n",
      message: "no card in it can be read (line 1: the card that starts here has no END:VCARD, so it is left out)",
    },
  ])("rejects $why with INVALID_VCARD and a one-line message, warning of nothing", ({ text, message }) => {
    // The callback must stay unused when loading fails, because the thrown message already carries
    // the one problem worth telling.
    const warnings: string[] = [];
    // This stays undefined if nothing is thrown, and reading `message` from it below would then
    // fail the test, so a load that wrongly succeeds cannot pass.
    let error: unknown;
    try {
      loadVCardContacts(text, (line) => warnings.push(line));
    } catch (caught) {
      error = caught;
    }
    expect(hasErrorCode(error, "INVALID_VCARD")).toBe(true);
    expect((error as Error).message).toBe(`Invalid vCard file: ${message}`);
    expect(warnings).toEqual([]);
  });

  it("reads the bundled sample: several phones, punctuated number, no phone, quote in number", async () => {
    // The path is resolved from this module's own URL, so the sample is found whatever folder the
    // tests are run from.
    const text = await readFile(new URL("../../../../src/hosts/desktop/contacts/sample-contacts.vcf", import.meta.url), "utf8");
    const contacts = loadVCardContacts(text);
    expect(contacts.map((c) => [c.name, c.phones.length])).toEqual([
      ["Ada Moreau", 3],
      ["Grace Okafor", 1],
      ["Alan Petit", 0],
      ["Bureau de Paris", 1],
    ]);
    // Just the third of the first contact's phones may be primary, which also shows that the
    // phones keep an order of their own and are not sorted with the primary one first.
    expect(contacts[0]?.phones.map((p) => p.isPrimary)).toEqual([false, false, true]);
    expect(contacts[3]?.phones[0]?.number).toContain("'");
  });
});

/** `text` as UTF-16 big-endian bytes. */
function utf16be(text: string): Buffer {
  // Node's Buffer has no big-endian UTF-16 encoding, so the text is written little endian and each
  // pair of bytes is swapped. "é" is E9 00 at first and 00 E9 after the swap.
  const bytes = Buffer.from(text, "utf16le");
  // The right-hand array is built before either byte is assigned, so no temporary variable is
  // needed. Both indexes are in range, so the `?? 0` fallbacks never change a byte.
  for (let i = 0; i + 1 < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1] ?? 0, bytes[i] ?? 0];
  return bytes;
}

describe("loadVCardContacts on a file's bytes", () => {
  // The accented letters matter: they take different bytes in each encoding, so a wrong guess
  // would change the name, while the digits alone might still come out right.
  const text = card("VERSION:3.0", "FN:Zoé Ünal", "TEL;TYPE=CELL:+33 6 12");
  const expected = [{ name: "Zoé Ünal", phones: [phone("+33 6 12", "+33612", "cell")] }];

  // All four inputs must give the same contacts. Where there is a mark, it has to be used to
  // choose the encoding and then removed, or it would stand in front of BEGIN:VCARD on the first
  // line.
  it.each([
    { why: "UTF-8 without a byte-order mark", bytes: Buffer.from(text, "utf8") },
    { why: "UTF-8 with a byte-order mark", bytes: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")]) },
    { why: "UTF-16 little endian with its mark", bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]) },
    { why: "UTF-16 big endian with its mark", bytes: Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)]) },
  ])("reads $why", ({ bytes }) => {
    expect(loadVCardContacts(bytes)).toEqual(expected);
  });

  it("reads a text that still starts with a byte-order mark", () => {
    // A string is already decoded, but whoever decoded it may have left the mark in place as the
    // character U+FEFF.
    expect(loadVCardContacts(`\uFEFF${text}`)).toEqual(expected);
  });

  it("skips what comes before the first card, naming its line", () => {
    const warnings: string[] = [];
    // The same kind of line is fatal when no card follows, as with "hello world" above. With a
    // readable card after it, it costs one warning and the card is kept.
    expect(loadVCardContacts(`junk\r\n${text}`, (line) => warnings.push(line))).toEqual(expected);
    expect(warnings).toEqual(['line 1 skipped: no ":" between a name and a value']);
  });
});

describe("loadVCardContacts on escaped TEL values", () => {
  it.each(["2.1", "3.0"])("reads the escapes of a %s TEL value: \\\\, \\, \\; and \\n or \\N", (version) => {
    // Each backslash is doubled in this source, so the first TEL holds two in the card and one in
    // the result. The fourth value, 9\x, has no known escape and keeps its backslash. The last one
    // shows that a group prefix such as "item1." does not hide the property or its label.
    const contacts = loadVCardContacts(
      card(`VERSION:${version}`, "FN:Esc", "TEL:\\\\56", "TEL:12\\n34", "TEL:5\\,6\\;7\\N8", "TEL:9\\x", "item1.TEL;TYPE=CELL:7\\,8"),
    );
    expect(contacts[0]?.phones.map((p) => p.number)).toEqual(["\\56", "12\n34", "5,6;7\n8", "9\\x", "7,8"]);
    expect(contacts[0]?.phones.map((p) => p.label)).toEqual(["", "", "", "", "cell"]);
  });

  it("reads an escaped backslash before a letter as a backslash, not as an escape", () => {
    // The card holds 1, two backslashes, n2. Escapes have to be read from left to right in one
    // pass: the two backslashes make one, and the n is then plain text. Replacing \n in a pass of
    // its own first would turn the end of that pair into a line break.
    const contacts = loadVCardContacts(card("VERSION:3.0", "FN:Esc", "TEL:1\\\\n2"));
    expect(contacts[0]?.phones[0]?.number).toBe("1\\n2");
  });

  it("keeps a 4.0 TEL URI as stored", () => {
    // The value itself holds a colon and a semicolon. The first colon ends the parameters, and
    // everything after it is the number, so ";ext=12" must not be split off as a parameter.
    const contacts = loadVCardContacts(card("VERSION:4.0", "FN:Uri", "TEL;VALUE=uri:tel:+1-555-0100;ext=12"));
    expect(contacts[0]?.phones[0]?.number).toBe("tel:+1-555-0100;ext=12");
  });
});

describe("readVCardFile", () => {
  // The paths are functions because the folder exists only once a test runs. The patterns are
  // anchored at both ends and "." does not match a line break, so a message of several lines
  // fails.
  it.each([
    { why: "a missing file", path: (dir: string) => join(dir, "missing.vcf"), line: /^No such file: .*missing\.vcf$/ },
    { why: "a folder", path: (dir: string) => dir, line: /^.* is a folder, not a vCard file$/ },
  ])("rejects $why with CONTACTS_FILE_UNREADABLE and one line naming it", async ({ path, line }) => {
    const dir = await mkdtemp(join(tmpdir(), "plumora-vcf-"));
    try {
      // The catch turns the rejection into a value to inspect. If the read succeeded, this would
      // hold the contacts, which have no message to match.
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
      // Writing UTF-16 bytes to disk shows that the file is not decoded as UTF-8 on the way to the
      // parser, which would lose the name before the mark could be looked at.
      await writeFile(file, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]));
      expect(await readVCardFile(file, () => undefined)).toEqual([{ name: "Zoé Ünal", phones: [phone("+90 5", "+905", "cell")] }]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Bytes from text with `<XX>` standing for the byte XX, for values in another charset. */
const bytes = (text: string) =>
  Buffer.from(text.replace(/<([0-9A-F]{2})>/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), "latin1");

describe("loadVCardContacts on exports as phones, mail clients and address books write them", () => {
  // Several rows fix the order of the steps. The two bytes of "é", C3 and A9, are parted by a
  // fold, so lines must be joined before decoding. The Shift_JIS character ソ is 83 5C, and 5C
  // alone is a backslash, so escapes must be read after decoding. Folds also depend on the
  // version: "Ada" and " Lovelace" keep the space in 2.1, while "Gra" and " ce" become "Grace" in
  // 3.0.
  it.each([
    {
      why: "2.1 QUOTED-PRINTABLE values that go on past a soft line break",
      content: [
        "BEGIN:VCARD",
        "VERSION:2.1",
        "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=91=C3=BA=C3=B1ez;Jos=C3=A9=",
        "=20Luis",
        "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Jos=C3=A9 Luis =C3=91=",
        "=C3=BA=C3=B1ez",
        "TEL;WORK;VOICE:+34 91 555",
        "END:VCARD",
        "",
      ].join("\r\n"),
      expected: [{ name: "José Luis Ñúñez", phones: [phone("+34 91 555", "+3491555", "work,voice")] }],
      warnings: [],
    },
    {
      why: "QUOTED-PRINTABLE decoded in a TEL and in N, bare as 2.1 writes it too",
      content: card(
        "VERSION:2.1",
        "N;CHARSET=UTF-8;QUOTED-PRINTABLE:=C3=91=C3=BA=C3=B1ez;Ana",
        "TEL;WORK;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:Tel gesch=C3=A4ftlich 030 12",
      ),
      expected: [{ name: "Ana Ñúñez", phones: [phone("Tel geschäftlich 030 12", "03012", "work")] }],
      warnings: [],
    },
    {
      why: "8-bit 2.1 values in their CHARSET, a Shift_JIS byte that looks like a backslash included",
      content: bytes(
        card(
          "VERSION:2.1",
          "N;CHARSET=SHIFT_JIS:<8E><52><93><63>;<91><BE><98><59>",
          "TEL;CELL;CHARSET=Windows-1252:+49 30 M<FC>ller",
        ) + card("VERSION:2.1", "FN;CHARSET=Shift_JIS:<83><5C><83><6A><81><5B>", "TEL:1"),
      ),
      expected: [
        { name: "太郎 山田", phones: [phone("+49 30 Müller", "+4930", "cell")] },
        { name: "ソニー", phones: [phone("1", "1", "")] },
      ],
      warnings: [],
    },
    {
      why: "QUOTED-PRINTABLE in a CHARSET of its own",
      content: card("VERSION:2.1", "FN;ENCODING=QUOTED-PRINTABLE;CHARSET=SHIFT_JIS:=8E=52=93=63", "TEL:2"),
      expected: [{ name: "山田", phones: [phone("2", "2", "")] }],
      warnings: [],
    },
    {
      why: "lines ended by CR CR LF",
      content: ["BEGIN:VCARD", "VERSION:3.0", "FN:Ivo", "TEL;TYPE=CELL:+1 5", "END:VCARD", "BEGIN:VCARD", "FN:Ida", "END:VCARD", ""].join(
        "\r\r\n",
      ),
      expected: [{ name: "Ivo", phones: [phone("+1 5", "+15", "cell")] }, { name: "Ida", phones: [] }],
      warnings: [],
    },
    {
      why: "lines ended by CR alone, a fold among them",
      content: ["BEGIN:VCARD", "VERSION:3.0", "FN:Cora", "TEL:+33 1", " 2", "END:VCARD", ""].join("\r"),
      expected: [{ name: "Cora", phones: [phone("+33 12", "+3312", "")] }],
      warnings: [],
    },
    {
      why: "a comment line and a bare FN, each skipped by its line number",
      content: card("VERSION:3.0", "# written by an address book", "FN", "N:Lee;Ann", "TEL:+1 7"),
      expected: [{ name: "Ann Lee", phones: [phone("+1 7", "+17", "")] }],
      warnings: ["line 3 skipped: it does not start with a property name", 'line 4 skipped: no ":" between a name and a value'],
    },
    {
      why: "a base64 photo left unfolded, ending at a blank line as 2.1 does",
      content: card("VERSION:2.1", "FN:Pia", "PHOTO;ENCODING=BASE64;TYPE=JPEG:/9j/4AAQSkZJRgABAQ", "AAAAAAAAAAAAAA==", "", "TEL:+1 8"),
      expected: [{ name: "Pia", phones: [phone("+1 8", "+18", "")] }],
      warnings: [],
    },
    {
      why: "a data URI photo left unfolded: its next line is skipped",
      content: card("VERSION:4.0", "FN:Uma", "PHOTO:data:image/jpeg;base64,/9j/4AAQ", "SkZJRgABAQ", "TEL;VALUE=uri:tel:+1-9"),
      expected: [{ name: "Uma", phones: [phone("tel:+1-9", "+19", "")] }],
      warnings: ['line 5 skipped: no ":" between a name and a value'],
    },
    {
      why: "N with no ';' and no FN",
      content: card("VERSION:3.0", "N:Smith", "TEL:3"),
      expected: [{ name: "Smith", phones: [phone("3", "3", "")] }],
      warnings: [],
    },
    {
      why: "a fold inside a UTF-8 character",
      content: bytes(card("VERSION:3.0", "FN:Ren<C3>", " <A9>e Ng", "TEL:4")),
      expected: [{ name: "Renée Ng", phones: [phone("4", "4", "")] }],
      warnings: [],
    },
    {
      why: "escapes in FN, in each version",
      content: card("VERSION:2.1", "FN:Ann\\; Bob", "TEL:5") + card("VERSION:4.0", "FN:Ho\\, Lin\\\\Co", "TEL:6"),
      expected: [
        { name: "Ann; Bob", phones: [phone("5", "5", "")] },
        { name: "Ho, Lin\\Co", phones: [phone("6", "6", "")] },
      ],
      warnings: [],
    },
    {
      why: "a 2.1 fold that keeps its space, a 3.0 fold that drops it",
      content: card("VERSION:2.1", "FN:Ada", " Lovelace") + card("VERSION:3.0", "FN:Gra", " ce"),
      expected: [
        { name: "Ada Lovelace", phones: [] },
        { name: "Grace", phones: [] },
      ],
      warnings: [],
    },
  ])("reads $why", ({ content, expected, warnings }) => {
    const told: string[] = [];
    // Some rows pass a string and others a Buffer; both must go through the same rules and end in
    // the same shape.
    expect(loadVCardContacts(content, (line) => told.push(line))).toEqual(expected);
    expect(told).toEqual(warnings);
  });

  it("skips a card that never ends, a line outside a card and a value it cannot decode, keeping the rest in order", () => {
    const told: string[] = [];
    const text = [
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Open",
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Max",
      "TEL;CHARSET=X-NOWHERE:+1 1",
      "TEL;ENCODING=UUENCODE:+1 2",
      "TEL:+1 3",
      "END:VCARD",
      "NOTE:between cards",
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Zed",
      "AGENT:",
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN:Zed's assistant",
      "TEL:+1 9",
      "END:VCARD",
      "TEL:+1 4",
      "END:VCARD",
      "",
    ].join("\r\n");
    // A value that cannot be decoded costs only its own phone: Max loses two of three and keeps
    // "+1 3".
    expect(loadVCardContacts(Buffer.from(text), (line) => told.push(line))).toEqual([
      { name: "Max", phones: [phone("+1 3", "+13", "")] },
      { name: "Zed", phones: [phone("+1 4", "+14", "")] },
    ]);
    expect(told).toEqual([
      "line 1: the card that starts here has no END:VCARD, so it is left out",
      "line 7 skipped: unknown CHARSET X-NOWHERE",
      "line 8 skipped: unknown ENCODING UUENCODE",
      "line 11 skipped: it is outside a card",
    ]);
  });

  it("keeps a TEL's text as stored with VALUE=uri, its backslashes included, in 3.0 too", () => {
    // Both phones sit in one 3.0 card, so it is VALUE=uri and not the version that turns
    // unescaping off. The first keeps its backslash, and the second reads "\," as a comma.
    const contacts = loadVCardContacts(card("VERSION:3.0", "FN:Uri", "TEL;VALUE=uri:tel:+1-555\\,0100", "TEL:+1-555\\,0101"));
    expect(contacts[0]?.phones.map((p) => p.number)).toEqual(["tel:+1-555\\,0100", "+1-555,0101"]);
  });

  it("reads a UTF-16 file's 8-bit values as the text they are, whatever CHARSET they name", () => {
    // The name is already text once the UTF-16 is decoded, so applying its SHIFT_JIS charset again
    // would spoil it. The quoted-printable value still spells out bytes, so =C3=A9 does need its
    // UTF-8 charset to become "é".
    const text = card("VERSION:2.1", "FN;CHARSET=SHIFT_JIS:Zoé", "TEL;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:+90 5=C3=A9");
    const bytesLe = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);
    expect(loadVCardContacts(bytesLe)).toEqual([{ name: "Zoé", phones: [phone("+90 5é", "+905", "")] }]);
  });
});

describe("readVCardFile's warnings", () => {
  it("names the file and the line it skipped", async () => {
    const dir = await mkdtemp(join(tmpdir(), "plumora-vcf-"));
    try {
      const file = join(dir, "export.vcf");
      await writeFile(file, card("VERSION:3.0", "FN:Ann", "#note", "TEL:1"));
      const told: string[] = [];
      expect(await readVCardFile(file, (line) => told.push(line))).toEqual([{ name: "Ann", phones: [phone("1", "1", "")] }]);
      // The loader's own warning has no file name, so reading from a path puts the path and a
      // colon in front of it.
      expect(told).toEqual([`${file}: line 4 skipped: it does not start with a property name`]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
