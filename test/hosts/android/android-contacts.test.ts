/*
 * Exercises the Android contacts service against a fake platform whose activity and content
 * resolver answer from a script. A request goes from the service to the current activity, and the
 * answer returns through that activity's callbacks, matched by request code; a picked contact is
 * then read through the resolver. The shared contract runs first, followed by tests of the
 * permission, the read-back and the removal of repeated phones. The fake platform and the current
 * activity are global state, so tests that use the service install the fake before opening one,
 * and a common hook clears both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CONTACTS_FAILED,
  CONTACTS_NOT_ALLOWED,
  PICKER_NOT_FOUND,
  createAndroidContacts,
  type AndroidContacts,
} from "../../../src/hosts/android/android-contacts.js";
import { dropRepeatedPhones } from "../../../src/hosts/android/contact-read-back.js";
import { setCurrentActivity } from "../../../src/hosts/android/current-activity.js";
import { hasErrorCode, type Phone } from "../../../src/platform/index.js";
import { contactsContract } from "../../contracts/contacts.contract.js";
import {
  CONTACTS_URI,
  FakeActivity,
  FakeContentResolver,
  PHONES_URI,
  device,
  exceptions,
  installFakeAndroid,
  javaError,
  uninstallFakeAndroid,
  type FakeContact,
} from "./fake-android.js";

/** An activity that routes the system's answers to the contacts service, as the app's does. */
class ContactsActivity extends FakeActivity {
  /**
   * Empty until `open` sets it, because the service is created after the activity.
   */
  contacts: AndroidContacts | undefined;
  override onRequestPermissionsResult(code?: number, _permissions?: string[], results?: number[]): void {
    this.contacts?.permissionAnswered(code ?? -1, results ?? []);
  }
  /**
   * A missing result becomes 0, Android's RESULT_CANCELED, so an incomplete call reads as a picker
   * that was left.
   */
  override onActivityResult(code?: number, result?: number, data?: android.content.Intent | null): void {
    this.contacts?.activityAnswered(code ?? -1, result ?? 0, data ?? null);
  }
}

/**
 * Sets up one service with its own activity and contacts. `script` is laid over the fake's
 * defaults, so a test names only the answers it changes; by default a permission request is
 * granted.
 */
function open(contacts: FakeContact[], script: Partial<FakeActivity["script"]> = {}) {
  const activity = new ContactsActivity();
  Object.assign(activity.script, script);
  activity.resolver = new FakeContentResolver(contacts);
  const service = createAndroidContacts({ firstRequestCode: 0x1000 });
  activity.contacts = service;
  // The service is given no activity when it is created, so it has to find this one as the current
  // activity. A second `open` in the same test replaces the first one's activity.
  setCurrentActivity(activity as unknown as android.app.Activity);
  return { activity, service };
}

// Written the ways people store numbers, so any rewriting of them shows.
const ADA = ["+1 (202) 555-0100", "020 7946 0958", "+44 7700 900123 ext. 4"];

contactsContract("the Android contacts", (script) => {
  installFakeAndroid();
  // The normalised numbers come out as "+0", "+1" and "+2", all different, so none of the three is
  // dropped as a repeat. Contact 8 is there so that reading the wrong contact would show.
  const { service } = open(
    [{ id: "7", phones: ADA.map((number, i) => ({ number, normalized: `+${i}` })) }, { id: "8", phones: [{ number: "+33 6" }] }],
    { permissionAnswer: script.permission ? "grant" : "deny", pickAnswer: script.choice === "first" ? { uri: `${CONTACTS_URI}/7` } : "cancel" },
  );
  return { service, firstContactNumbers: ADA };
});
// The contract's subjects install the fake world; the last one is taken away here.
afterEach(() => {
  // Registered outside the describes, so it also follows the repeated-phones tests, which install
  // nothing.
  setCurrentActivity(undefined);
  uninstallFakeAndroid();
});

describe("the Android contacts' permission", () => {
  beforeEach(installFakeAndroid);

  it("asks for READ_CONTACTS and nothing else, once for calls made while the question is open", async () => {
    const { activity, service } = open([]);
    // Both calls are made before either is awaited, so the second meets an open question. Each
    // gets its answer, yet the activity records a single request.
    const answers = await Promise.all([service.requestPermission({ readonly: true }), service.requestPermission({ readonly: true })]);
    expect(answers).toEqual([true, true]);
    expect(activity.permissionRequests.map(({ permissions }) => permissions)).toEqual([["android.permission.READ_CONTACTS"]]);
  });

  // Android delivers empty result arrays when a permission request is interrupted, so an answer
  // without results must count as a refusal.
  it.each([
    { answer: "deny", granted: false },
    { answer: "empty", granted: false },
  ] as const)("reads a $answer answer as no", async ({ answer, granted }) => {
    const { service } = open([], { permissionAnswer: answer });
    await expect(service.requestPermission({ readonly: true })).resolves.toBe(granted);
  });

  it("does not ask when the permission is held, nor before Android 6, where it is granted at install", async () => {
    const held = open([], { contactsGranted: true });
    await expect(held.service.requestPermission({ readonly: true })).resolves.toBe(true);
    // Permissions are granted at run time from API 23 on. This second service is not scripted as
    // holding the permission, so its yes comes from the API level alone.
    device.sdkInt = 22;
    const old = open([]);
    await expect(old.service.requestPermission({ readonly: true })).resolves.toBe(true);
    expect([...held.activity.permissionRequests, ...old.activity.permissionRequests]).toEqual([]);
  });

  it.each([23, 35])("asks on Android API %i when the permission is not held", async (sdkInt) => {
    device.sdkInt = sdkInt;
    const { activity, service } = open([]);
    await expect(service.requestPermission({ readonly: true })).resolves.toBe(true);
    expect(activity.permissionRequests.map(({ permissions }) => permissions)).toEqual([["android.permission.READ_CONTACTS"]]);
  });

  it("answers no to a question still open when the activity goes, and a later question is asked anew", async () => {
    // "never" leaves the request unanswered, so only `activityGone` can settle the promise. The
    // service must also forget the request then, or the later call would join a question that is
    // already over.
    const { activity, service } = open([], { permissionAnswer: "never" });
    const waiting = service.requestPermission({ readonly: true });
    service.activityGone();
    await expect(waiting).resolves.toBe(false);
    activity.script.permissionAnswer = "grant";
    await expect(service.requestPermission({ readonly: true })).resolves.toBe(true);
  });

  it("ignores answers to request codes that are not its own", async () => {
    const { service } = open([], { permissionAnswer: "never" });
    // Here 0 is PERMISSION_GRANTED, and -1 below is RESULT_OK. Even positive answers are turned
    // away, since 42 is not among the codes that start at 0x1000, or 4096. Returning false tells
    // the caller that the answer was not taken.
    expect(service.permissionAnswered(42, [0])).toBe(false);
    expect(service.activityAnswered(42, -1, null)).toBe(false);
  });
});

describe("the Android contacts' read-back", () => {
  beforeEach(installFakeAndroid);

  // Opens a service whose picker answers with `uri` and picks at once, returning the activity as
  // well so that its queries and cursors can be examined.
  const pick = async (contacts: FakeContact[], uri = `${CONTACTS_URI}/7`) => {
    const opened = open(contacts, { pickAnswer: { uri } });
    return { ...opened, contact: await opened.service.pickContact() };
  };

  it("opens the system's picker on the contacts with ACTION_PICK", async () => {
    const { activity } = await pick([{ id: "7", phones: [] }]);
    const [started] = activity.startedForResult;
    expect(started?.intent.getAction()).toBe("android.intent.action.PICK");
    expect(started?.intent.getDataString()).toBe(CONTACTS_URI);
  });

  it("reads the chosen contact back by its id, then its phones in the provider's order, and closes both cursors", async () => {
    const { activity, contact } = await pick([
      { id: "7", phones: [{ number: "06 12", normalized: "+336120", type: 2 }, { number: "+1 555", normalized: "+1555", type: 0, label: "Boat", primary: true }] },
    ]);
    // Type 2 is Android's mobile type and gets a standard label with no custom one. Type 0 is the
    // custom type, so the stored "Boat" fills both label fields.
    expect(contact?.phones).toEqual([
      { number: "06 12", normalizedNumber: "+336120", label: "Mobile", customLabel: "", isPrimary: false },
      { number: "+1 555", normalizedNumber: "+1555", label: "Boat", customLabel: "Boat", isPrimary: true },
    ]);
    // The phones query takes the id from the contact row read first, which fixes the order of the
    // two. The id travels as a bound argument, and the null sort leaves the order to the provider.
    expect(activity.resolver.queries.map(({ uri, selection, args, sort }) => ({ uri, selection, args, sort }))).toEqual([
      { uri: `${CONTACTS_URI}/7`, selection: null, args: null, sort: null },
      { uri: PHONES_URI, selection: "contact_id = ?", args: ["7"], sort: null },
    ]);
    expect(activity.resolver.cursors.every((cursor) => cursor.closed)).toBe(true);
  });

  it("opens the picker once for picks made while it is open, and anew for each later pick", async () => {
    const contacts = [{ id: "7", phones: [{ number: "7 7" }] }, { id: "8", phones: [{ number: "8 8" }] }];
    const { activity, service } = open(contacts, { pickAnswer: { uri: `${CONTACTS_URI}/7` } });
    const together = await Promise.all([service.pickContact(), service.pickContact()]);
    expect(together.map((contact) => contact?.phones[0]?.number)).toEqual(["7 7", "7 7"]);
    activity.script.pickAnswer = { uri: `${CONTACTS_URI}/8` };
    expect((await service.pickContact())?.phones[0]?.number).toBe("8 8");
    activity.script.pickAnswer = "cancel";
    await expect(service.pickContact()).resolves.toBeNull();
    // Three starts for four picks: one for the pair made together, one for contact 8 and one for
    // the cancelled pick.
    expect(activity.startedForResult).toHaveLength(3);
  });

  it("yields a contact without phones as one with an empty list, and a number the contact stores empty as empty", async () => {
    expect((await pick([{ id: "7", phones: [] }])).contact).toEqual({ phones: [] });
    // The stored number is null while a normalised one exists. The result must be an empty string,
    // not "+1" put in its place.
    const { contact } = await pick([{ id: "7", phones: [{ number: null, normalized: "+1" }] }]);
    expect(contact?.phones.map(({ number }) => number)).toEqual([""]);
  });

  // One row is the only usable answer. With two, the service gives up rather than take the first,
  // and the cursor must be closed on these early exits as well.
  it.each([
    { rows: [], why: "no row" },
    { rows: [{ _id: "7" }, { _id: "8" }], why: "two rows" },
  ])("yields null when the picked contact reads back as $why", async ({ rows }) => {
    const { activity, service } = open([{ id: "7", phones: [{ number: "1" }] }], { pickAnswer: { uri: `${CONTACTS_URI}/lookup/x/7` } });
    activity.resolver.rowsFor.set(`${CONTACTS_URI}/lookup/x/7`, rows);
    await expect(service.pickContact()).resolves.toBeNull();
    expect(activity.resolver.cursors.every((cursor) => cursor.closed)).toBe(true);
  });

  it("yields null when the person leaves the picker, and when the activity goes while it is open", async () => {
    const left = open([], { pickAnswer: "cancel" });
    await expect(left.service.pickContact()).resolves.toBeNull();
    // With no answer from the picker, the pick would wait for good unless `activityGone` settled
    // it.
    const gone = open([], { pickAnswer: "never" });
    const waiting = gone.service.pickContact();
    gone.service.activityGone();
    await expect(waiting).resolves.toBeNull();
  });

  // These rows are evaluated while tests are collected, before any `beforeEach`, so the exception
  // classes must be usable without the fake platform installed.
  it.each([
    { failure: "no application picks contacts", thrown: new exceptions.ActivityNotFoundException(), at: "picker", code: PICKER_NOT_FOUND },
    { failure: "the read is refused", thrown: new exceptions.SecurityException("Permission Denial"), at: "query", code: CONTACTS_NOT_ALLOWED },
    { failure: "the provider fails", thrown: new exceptions.RuntimeException("SQLiteException"), at: "query", code: CONTACTS_FAILED },
  ])("rejects with $code when $failure", async ({ thrown, at, code }) => {
    const { activity, service } = open([{ id: "7", phones: [] }], { pickAnswer: { uri: `${CONTACTS_URI}/7` } });
    // A picker failure is thrown as the activity is started. The other two come after a successful
    // pick, from the first query onwards.
    if (at === "picker") activity.script.startActivityThrows = javaError(thrown);
    else activity.resolver.query = () => {
      throw javaError(thrown);
    };
    await expect(service.pickContact()).rejects.toSatisfy((error) => hasErrorCode(error, code));
  });

  it("rejects with CONTACTS_FAILED when the provider gives no cursor", async () => {
    const { activity, service } = open([{ id: "7", phones: [] }], { pickAnswer: { uri: `${CONTACTS_URI}/7` } });
    // The contact row still reads normally and just the phones query yields no cursor. That is a
    // provider failure, unlike a cursor without rows, which means a contact without phones.
    activity.resolver.noCursorFor = PHONES_URI;
    await expect(service.pickContact()).rejects.toSatisfy((error) => hasErrorCode(error, CONTACTS_FAILED));
  });
});

describe("repeated phones", () => {
  // Leaving out the normalised number makes it empty, which stands for a phone that the provider
  // could not normalise.
  const phone = (number: string, normalizedNumber = ""): Phone => ({ number, normalizedNumber, label: "", customLabel: "", isPrimary: false });

  // The cases fit one comparison value per phone: the normalised number, or the stored one where
  // that is empty. In the second case the values are +1, +2, +2, +1, so the third and fourth
  // phones go although the last repeat is not next to its original. In the fourth, the stored "+1"
  // equals the next phone's normalised "+1".
  it.each([
    { case: "a repeat of the first, stored otherwise", phones: [phone("06 12", "+3361"), phone("+33 6 1", "+3361")], kept: ["06 12"] },
    { case: "repeats later in the list", phones: [phone("1", "+1"), phone("2", "+2"), phone("2 ", "+2"), phone("1.", "+1")], kept: ["1", "2"] },
    { case: "stored numbers where none is normalised", phones: [phone("555"), phone("555"), phone("556")], kept: ["555", "556"] },
    { case: "a normalised number equal to another's stored one", phones: [phone("+1", ""), phone("1", "+1")], kept: ["+1"] },
    { case: "an empty first phone", phones: [phone(""), phone("")], kept: [""] },
  ])("drops $case, never the first, never reordering", ({ phones, kept }) => {
    // Comparing the stored numbers shows which of the equal phones survived, not merely how many.
    expect(dropRepeatedPhones(phones).map(({ number }) => number)).toEqual(kept);
  });
});
