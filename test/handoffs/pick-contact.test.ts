/*
 * Checks the path from a contact pick to the script that reports the number to the page, with the
 * whole app running on fakes. A test queues permission and pick answers, calls `_pickContact`, and
 * reads the outcome from the fake browser's recorded calls. The app must have settled before a
 * pick, since the fake browser refuses scripts until a page of the requested origin is shown.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformError, runningApp, type Contact } from "../../src/platform/index.js";
import { startApp } from "../doubles/app-harness.js";
import { phone } from "../doubles/fake-services.js";

// The running app is shared by the whole module graph, so it is unmounted before the next test
// starts another; the optional call covers a test that failed before start-up.
afterEach(() => runningApp()?.unmount());

async function pick(permission: boolean, contact: Contact | null) {
  const harness = startApp();
  await harness.settle();
  harness.contacts.permissionAnswers = [permission];
  harness.contacts.pickAnswers = [contact];
  await harness.state._pickContact();
  // Lets the reply script run before the caller looks at the browser, as the pick can complete
  // without waiting for it.
  await harness.settle();
  return harness;
}

describe("picking a contact", () => {
  it("asks for read-only access before opening the picker", async () => {
    const { contacts } = await pick(true, null);
    expect(contacts.requests).toEqual([{ readonly: true }]);
    expect(contacts.picks).toBe(1);
  });

  it("opens no picker and calls nothing when access is refused", async () => {
    const { contacts, web } = await pick(false, { phones: [phone("1")] });
    expect(contacts.picks).toBe(0);
    // The fake records a script before checking its origin, so an empty list means that no reply
    // was even attempted.
    expect(web.browser.scripts).toEqual([]);
  });

  it.each([
    ["the picker was left without a choice", null],
    ["the contact has no phone", { phones: [] }],
  ])("calls nothing when %s", async (_, contact) => {
    const { web } = await pick(true, contact);
    expect(web.browser.scripts).toEqual([]);
  });

  it.each([
    ["the first of several, though a later one is primary", [phone("111"), phone("222", { isPrimary: true })], "111"],
    ["the first's stored form when two share a normalised number", [phone("06 12"), phone("0612")], "06 12"],
    ["spaces, dashes and brackets as stored", [phone("+33 (0)6-12 34")], "+33 (0)6-12 34"],
    ["an empty stored number, not the normalised one", [phone("", { normalizedNumber: "+3361234" })], ""],
  ])("replies with %s", async (_, phones, number) => {
    const { web } = await pick(true, { phones });
    // The number is expected exactly as stored: "06 12" must not turn into "0612", and an empty
    // number still produces a call.
    expect(web.browser.scripts).toEqual([`onContactPicked('${number}');`]);
  });

  it("runs the reply only in a page of the site's origin", async () => {
    const { web } = await pick(true, { phones: [phone("1")] });
    // Looks at the last browser call, so the reply must also be the final request of the pick.
    expect(web.browser.calls.at(-1)).toMatchObject({ op: "runJavaScript", origin: "https://site.test" });
  });

  it("gives each of two overlapping picks its own reply", async () => {
    const { state, contacts, web, settle } = startApp();
    await settle();
    // With the hold on, a pick takes its answer from the queue only after its gate opens. Both
    // picks are therefore pending at once, and the two releases, oldest first, hand out "1" and
    // then "2".
    contacts.hold = true;
    contacts.permissionAnswers = [true, true];
    contacts.pickAnswers = [{ phones: [phone("1")] }, { phones: [phone("2")] }];
    const picks = [state._pickContact(), state._pickContact()];
    await settle();
    contacts.release();
    contacts.release();
    await Promise.all(picks);
    await settle();
    expect(web.browser.scripts).toEqual(["onContactPicked('1');", "onContactPicked('2');"]);
  });

  it("fails with the contacts service's error, and a later pick runs normally", async () => {
    const { state, contacts, web, settle } = startApp();
    await settle();
    const failure = new PlatformError("CHANNEL_ERROR", "pickContact");
    contacts.permissionAnswers = [true, true];
    contacts.pickAnswers = [failure, { phones: [phone("3")] }];
    // `toBe` demands the very same error object, so wrapping it would fail. The failed pick has
    // used up the first entry of both queues, leaving true and "3" for the next one.
    await expect(state._pickContact()).rejects.toBe(failure);
    await state._pickContact();
    await settle();
    expect(web.browser.scripts).toEqual(["onContactPicked('3');"]);
  });

  it("reports a reply refused by a page of another origin as uncaught, and nothing else happens", async () => {
    const { state, contacts, web, consoleLines, settle } = startApp();
    await settle();
    // Moves the shown page to another origin after start-up, so the reply, meant for the home
    // origin, is refused with WRONG_ORIGIN.
    web.browser.arrive("https://elsewhere.test/");
    contacts.permissionAnswers = [true];
    contacts.pickAnswers = [{ phones: [phone("4")] }];
    // The pick itself still succeeds; the refusal appears only as one console line, which is why
    // the test settles before reading it.
    await expect(state._pickContact()).resolves.toBeUndefined();
    await settle();
    expect(consoleLines).toEqual([expect.stringMatching(/WRONG_ORIGIN/)]);
  });
});
