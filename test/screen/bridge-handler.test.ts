/*
 * Follows page messages through the running app, from a post on the fake browser's channel to the
 * SMS launcher, the contact picker and the script sent back. startedApp starts the app, waits
 * until it is idle and adds a post helper that waits again after each message. Tests then set the
 * answers of the fake services before posting and read what those services recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformError, runningApp } from "../../src/platform/index.js";
import { startApp } from "../doubles/app-harness.js";
import { phone } from "../doubles/fake-services.js";

// Ends the app left running by a test; the optional call does nothing when none is running.
afterEach(() => runningApp()?.unmount());

async function startedApp() {
  const harness = startApp();
  await harness.settle();
  const post = async (message: string) => {
    harness.web.browser.post("Plumora", message);
    // Settling after the post lets the asynchronous handling finish, so callers can check results
    // straight away.
    await harness.settle();
  };
  return { ...harness, post };
}

describe("page messages", () => {
  it("hands the decoded recipient and text of a sendSms request to the SMS hand-off", async () => {
    const { post, launcher } = await startedApp();
    await post('sendSms:{"phone":"06 12","body":"a+b=c&d"}');
    // The text is percent-encoded so that its "+", "=" and "&" stay part of the body: "a+b=c&d"
    // becomes "a%2Bb%3Dc%26d", and the space in the number becomes "%20".
    expect(launcher.launched).toEqual([{ uri: "sms:06%2012?body=a%2Bb%3Dc%26d", mode: "externalApplication" }]);
  });

  it.each(["sendSms:[]", 'sendSms:{"phone":1,"body":"x"}', "SendSms:{}", "pickcontact", ""])(
    "starts nothing for %j",
    async (message) => {
      const { post, launcher, contacts, consoleLines } = await startedApp();
      await post(message);
      expect(launcher.launched).toEqual([]);
      expect(contacts.requests).toEqual([]);
      expect(consoleLines).toEqual([]);
    },
  );

  it("drops a failing hand-off without a word to anyone", async () => {
    const { post, launcher, consoleLines, app } = await startedApp();
    launcher.outcomes = [new PlatformError("CHANNEL_ERROR", "launchUrl")];
    await post('sendSms:{"phone":"1"}');
    // The attempt is recorded even though it fails, which shows that the silence below is not due
    // to a launch that never happened.
    expect(launcher.launched).toHaveLength(1);
    expect(consoleLines).toEqual([]);
    expect(app.messenger.current).toBeUndefined();
  });

  it("reports a failing contact pick as uncaught, and the next pick works as before", async () => {
    const { post, contacts, web, consoleLines } = await startedApp();
    // The first permission request fails and the second is granted. The single pick answer below
    // is therefore still there for the second pick, because the first attempt never gets as far as
    // picking.
    contacts.permissionAnswers = [new PlatformError("CHANNEL_ERROR", "requestPermission"), true];
    contacts.pickAnswers = [{ phones: [phone("0612")] }];
    await post("pickContact");
    // Its code and message say what happened; a stack would show only where a host sorted it.
    expect(consoleLines).toEqual(["Uncaught asynchronous error: [CHANNEL_ERROR] PlatformError: requestPermission failed: CHANNEL_ERROR"]);
    expect(web.browser.scripts).toEqual([]);
    await post("pickContact");
    expect(web.browser.scripts).toEqual(["onContactPicked('0612');"]);
  });

  it("handles a sendSms message at once while a contact pick waits for the user", async () => {
    const { post, contacts, launcher, web, settle } = await startedApp();
    // Keeps the pick open until release is called, so the SMS request arrives while the pick is
    // still unanswered.
    contacts.hold = true;
    contacts.permissionAnswers = [true];
    contacts.pickAnswers = [{ phones: [phone("+33 6")] }];
    await post("pickContact");
    await post('sendSms:{"phone":"1","body":"hi"}');
    // Checked before the release: the launch did not wait for the pick.
    expect(launcher.launched.map((launch) => launch.uri)).toEqual(["sms:1?body=hi"]);
    contacts.release();
    await settle();
    expect(web.browser.scripts).toEqual(["onContactPicked('+33 6');"]);
  });

  it("ignores posts from a page of another origin", async () => {
    const { web, launcher, settle } = await startedApp();
    // Moves the browser to another origin first; the channel name and the message are otherwise
    // ones the app would act on.
    web.browser.arrive("https://elsewhere.test/");
    web.browser.post("Plumora", 'sendSms:{"phone":"1"}');
    await settle();
    expect(launcher.launched).toEqual([]);
  });
});
