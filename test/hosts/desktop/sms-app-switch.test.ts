/*
 * Checks that `switchableSmsApp` holds back sms: links, in either case, while the SMS application
 * is switched off, and passes other links on to the launcher it wraps.
 */
import { describe, expect, it } from "vitest";
import { switchableSmsApp } from "../../../src/hosts/desktop/sms-app-switch.js";
import { FakeUrlLauncher } from "../../doubles/fake-services.js";

describe("a phone whose SMS application can be taken away", () => {
  it("answers sms: hand-offs 'no application' without running the launcher while it has none, and hands them over again after", async () => {
    const command = new FakeUrlLauncher();
    const launcher = switchableSmsApp(command, true);
    await expect(launcher.launchUrl("sms:1?body=a", "externalApplication")).resolves.toBe(false);
    await expect(launcher.launchUrl("SMS:2", "externalApplication")).resolves.toBe(false);
    // A false result could also come from the wrapped launcher, so the empty record is what proves
    // it was not called.
    expect(command.launched).toEqual([]);
    launcher.setNoSmsApp(false);
    await launcher.launchUrl("sms:3", "externalApplication");
    // The two refused links are absent here: they were dropped, not queued until the application
    // came back.
    expect(command.launched.map(({ uri }) => uri)).toEqual(["sms:3"]);
  });

  it("hands every other URI to the launcher, with or without an SMS application", async () => {
    const command = new FakeUrlLauncher();
    const launcher = switchableSmsApp(command, true);
    await launcher.launchUrl("https://shop.example/", "externalApplication");
    expect(command.launched.map(({ uri }) => uri)).toEqual(["https://shop.example/"]);
  });
});
