/*
 * Runs the Android launcher against a fake Android world, first through the imported contract
 * suite and then through cases for its own decisions. In both, a fake activity is scripted with
 * what `startActivity` should throw and made the current one. The launcher then runs, and the
 * checks read its promise and the intents that the activity recorded. The current activity and the
 * fake globals outlive a test, so both are cleared after each use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  INTENT_TOO_LARGE,
  LAUNCH_FAILED,
  LAUNCH_NOT_ALLOWED,
  MAX_HANDOFF_URI_LENGTH,
  SMS_BODY_EXTRA,
  createAndroidUrlLauncher,
} from "../../../src/hosts/android/android-url-launcher.js";
import { NO_ACTIVITY, setCurrentActivity } from "../../../src/hosts/android/current-activity.js";
import { smsHandoffUri } from "../../../src/handoffs/index.js";
import { ACTIVITY_NOT_FOUND, PlatformError, hasErrorCode } from "../../../src/platform/index.js";
import { type LaunchScript, urlLauncherContract } from "../../contracts/url-launcher.contract.js";
import { IntentConstants, exceptions, fake, installFakeAndroid, javaError, newActivity, uninstallFakeAndroid } from "./fake-android.js";

/** What startActivity throws for each scripted answer of the system. */
const THROWN: Record<LaunchScript, () => Error | undefined> = {
  // With undefined the fake `startActivity` throws nothing and records the intent instead.
  accepted: () => undefined,
  noApplication: () => javaError(new exceptions.ActivityNotFoundException("No Activity found to handle Intent")),
  failure: () => javaError(new exceptions.RuntimeException("Failure from system")),
};

urlLauncherContract("the Android launcher", async (script) => {
  installFakeAndroid();
  const activity = newActivity();
  // Set before any launch, because the fake reads its script at the moment `startActivity` is
  // called.
  fake(activity).script.startActivityThrows = THROWN[script]();
  setCurrentActivity(activity);
  // Reads the activity's list when called, so it sees launches made after this setup. An intent
  // without data counts as "" instead of being dropped.
  const received = async () =>
    fake(activity)
      .started.filter((intent) => intent.getAction() === IntentConstants.ACTION_SENDTO)
      .map((intent) => intent.getDataString() ?? "");
  return {
    launcher: createAndroidUrlLauncher(),
    received,
    close: async () => {
      setCurrentActivity(undefined);
      uninstallFakeAndroid();
    },
  };
});

describe("the Android launcher's decisions", () => {
  beforeEach(installFakeAndroid);
  afterEach(() => {
    setCurrentActivity(undefined);
    uninstallFakeAndroid();
  });

  // Hands the promise back unawaited, so a test can assert a rejection as well as inspect the
  // activity.
  const launch = (thrown: Error | undefined, uri = "sms:+1555?body=hi") => {
    const activity = newActivity();
    fake(activity).script.startActivityThrows = thrown;
    setCurrentActivity(activity);
    return { activity, result: createAndroidUrlLauncher().launchUrl(uri, "externalApplication") };
  };

  it("opens the URI with SENDTO in a task of its own, outside the app", async () => {
    const { activity, result } = launch(undefined);
    await expect(result).resolves.toBe(true);
    const [started] = fake(activity).started;
    expect(started?.getAction()).toBe(IntentConstants.ACTION_SENDTO);
    expect(started?.getDataString()).toBe("sms:+1555?body=hi");
    // Masks out the one bit, so other flags may be set too. A missing intent counts as 0 and
    // fails.
    expect((started?.getFlags() ?? 0) & IntentConstants.FLAG_ACTIVITY_NEW_TASK).not.toBe(0);
  });

  it.each([
    { recipient: "+1 202 555 0123", text: "Bonjour, ça va ?", why: "spaces as + and escapes, decoded as UTF-8" },
    { recipient: "06 12", text: "a+b=c&d", why: "a + that stays a + and the query's own separators" },
    { recipient: "%41%2b%zz%", text: "100% sûr", why: "a % and a letter outside ASCII" },
    { recipient: "2025550123", text: "", why: "an empty text: the key without =" },
    { recipient: "", text: "?#=", why: "characters that end a query or a pair" },
  ])("puts the text in the sms_body extra too, the URI unchanged: $why", async ({ recipient, text }) => {
    const uri = smsHandoffUri(recipient, text);
    const { activity, result } = launch(undefined, uri);
    await expect(result).resolves.toBe(true);
    const [started] = fake(activity).started;
    expect(started?.getDataString()).toBe(uri);
    // A missing extra reads as null, so the row with an empty text passes only if "" was really
    // put. The fake's `getQueryParameter` throws for an opaque `sms:` URI, as Android's does, so
    // the text can't come from there.
    expect(started?.getStringExtra(SMS_BODY_EXTRA)).toBe(text);
  });

  it("adds no sms_body to a URI of another scheme", async () => {
    const { activity, result } = launch(undefined, "mailto:a@example.org?body=hi");
    await expect(result).resolves.toBe(true);
    // If nothing had started, this would be undefined, which `toBeNull` rejects.
    expect(fake(activity).started[0]?.getStringExtra(SMS_BODY_EXTRA)).toBeNull();
  });

  // The order of the launcher's checks matters: two of these classes extend RuntimeException, and
  // one plain RuntimeException counts as too large only because of its cause.
  it.each([
    { thrown: new exceptions.ActivityNotFoundException(), code: ACTIVITY_NOT_FOUND },
    { thrown: new exceptions.TransactionTooLargeException(), code: INTENT_TOO_LARGE },
    { thrown: new exceptions.RuntimeException("Failure from system", new exceptions.TransactionTooLargeException()), code: INTENT_TOO_LARGE },
    { thrown: new exceptions.SecurityException("Permission Denial"), code: LAUNCH_NOT_ALLOWED },
    { thrown: new exceptions.RuntimeException("Failure from system"), code: LAUNCH_FAILED },
  ])("sorts a thrown $thrown.constructor.name into $code, keeping the cause", async ({ thrown, code }) => {
    const error = javaError(thrown);
    const { result } = launch(error);
    // Turns the rejection into a value. A launch that resolved would give true and fail the next
    // check.
    const failure = await result.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe(code);
    // The cause is the JavaScript error itself, by identity, not the Java exception inside it.
    expect((failure as PlatformError).cause).toBe(error);
  });

  it("keeps the person's message out of the error's text", async () => {
    const { result } = launch(javaError(new exceptions.RuntimeException()), "sms:+1555?body=secret+words");
    await expect(result).rejects.toSatisfy((error) => error instanceof Error && !error.message.includes("secret"));
  });

  it("refuses a hand-off longer than an intent takes without starting anything", async () => {
    // The prefix adds 11 characters, so the URI is 11 over the limit.
    const { activity, result } = launch(undefined, `sms:1?body=${"x".repeat(MAX_HANDOFF_URI_LENGTH)}`);
    await expect(result).rejects.toSatisfy((error) => hasErrorCode(error, INTENT_TOO_LARGE));
    expect(fake(activity).started).toEqual([]);
  });

  it("takes a hand-off of exactly the longest length", async () => {
    // Subtracting the prefix makes the whole URI exactly the limit, which is therefore inclusive.
    const uri = `sms:1?body=${"x".repeat(MAX_HANDOFF_URI_LENGTH - "sms:1?body=".length)}`;
    await expect(launch(undefined, uri).result).resolves.toBe(true);
  });

  it("rejects with NO_ACTIVITY while no activity runs", async () => {
    // Skips the `launch` helper, which would set an activity. The failure must come as a
    // rejection, since a synchronous throw would end the test here.
    const result = createAndroidUrlLauncher().launchUrl("sms:1?body", "externalApplication");
    await expect(result).rejects.toSatisfy((error) => hasErrorCode(error, NO_ACTIVITY));
  });
});
