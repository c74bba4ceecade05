/*
 * Checks which link, if any, an Android intent yields and when a launch intent counts as fresh.
 * The shared link-source contract first runs against a source fed through receive; two tables then
 * call linkOfIntent and isFreshLaunch directly. Each part works on a fake Android that is
 * installed before use and taken away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createIntentLinkSource, isFreshLaunch, linkOfIntent } from "../../../src/hosts/android/intent-link-source.js";
import { linkSourceContract } from "../../contracts/link-source.contract.js";
import { IntentConstants, installFakeAndroid, intent, uninstallFakeAndroid } from "./fake-android.js";

linkSourceContract("the Android intent link source", async () => {
  installFakeAndroid();
  const source = createIntentLinkSource();
  return {
    source,
    // The system routes a link as a VIEW intent with the link as its data.
    send: async (value) => source.receive(intent(IntentConstants.ACTION_VIEW, value)),
    close: async () => uninstallFakeAndroid(),
  };
});

describe("links from intents", () => {
  beforeEach(installFakeAndroid);
  afterEach(uninstallFakeAndroid);

  // Three outcomes are kept apart: a VIEW intent gives its data, or null when it has none, and the
  // other cases here give undefined. An empty link stays an empty string.
  it.each([
    { kind: "a VIEW intent", made: () => intent(IntentConstants.ACTION_VIEW, "https://site.test/?s=1"), link: "https://site.test/?s=1" },
    { kind: "a VIEW intent with an empty link", made: () => intent(IntentConstants.ACTION_VIEW, ""), link: "" },
    { kind: "a VIEW intent without data", made: () => intent(IntentConstants.ACTION_VIEW), link: null },
    { kind: "the launcher's MAIN intent", made: () => intent(IntentConstants.ACTION_MAIN), link: undefined },
    { kind: "a SENDTO intent", made: () => intent(IntentConstants.ACTION_SENDTO, "sms:1"), link: undefined },
    { kind: "no intent", made: () => null, link: undefined },
  ])("reads $kind as $link", ({ made, link }) => {
    expect(linkOfIntent(made())).toBe(link);
  });

  it.each([
    { start: "a fresh start", saved: false, flags: 0, fresh: true },
    { start: "a re-created activity", saved: true, flags: 0, fresh: false },
    { start: "a start from the recent-apps list", saved: false, flags: IntentConstants.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY, fresh: false },
  ])("opens the launch intent's link on $start: $fresh", ({ saved, flags, fresh }) => {
    // The bundle is an empty object, so its mere presence marks a re-created activity.
    const launch = intent(IntentConstants.ACTION_VIEW, "plumora://open?s=1", flags);
    expect(isFreshLaunch(launch, saved ? ({} as android.os.Bundle) : null)).toBe(fresh);
  });
});
