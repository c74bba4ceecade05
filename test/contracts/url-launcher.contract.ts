import { afterEach, describe, expect, it } from "vitest";
import { ACTIVITY_NOT_FOUND, PlatformError, type UrlLauncher } from "../../src/platform/index.js";
import { waitFor } from "../support/wait-for.js";
import { contractCase, type Skips } from "./contract-case.js";

/** How the system side answers a launch. */
export type LaunchScript = "accepted" | "noApplication" | "failure";

/** A launcher under test whose system side answers every launch as scripted. */
export interface UrlLauncherSubject {
  readonly launcher: UrlLauncher;
  /** Every text the system side was handed to open externally, in order. */
  received(): Promise<string[]>;
  close(): Promise<void>;
}

const LAUNCH_TIMEOUT_MS = 5_000;

const URIS = [
  { uri: "sms:+1%20202?body=a%2Bb", why: "percent escapes must not be decoded" },
  { uri: "sms:+1555?body=$HOME;$(echo x)|`echo y`&>z*'\"\\ two  spaces", why: "shell metacharacters must not be read" },
  { uri: "sms:+33612?body=caf%C3%A9 ünï 😀", why: "non-ASCII text must stay as it is" },
];

/** The titles of the URL launcher contract's cases that a subject may skip. */
export type UrlLauncherCase = "rejects a URI longer than the system takes with a PlatformError other than ACTIVITY_NOT_FOUND";

// 10 MiB: past one program argument on Linux (128 KiB) and one intent on Android (about 1 MB).
const TOO_LONG_URI = `sms:+1555?body=${"a".repeat(10 * 1024 * 1024)}`;

function isNoApplication(error: unknown): boolean {
  return error instanceof PlatformError && error.code === ACTIVITY_NOT_FOUND;
}

/** The cases every `UrlLauncher` meets, run against subjects made by `open`. */
export function urlLauncherContract(
  name: string,
  open: (script: LaunchScript) => Promise<UrlLauncherSubject>,
  skips: Skips<UrlLauncherCase> = {},
): void {
  describe(`${name} as a URL launcher`, () => {
    const test = contractCase(skips);
    const subjects: UrlLauncherSubject[] = [];
    const openSubject = async (script: LaunchScript) => {
      const subject = await open(script);
      subjects.push(subject);
      return subject;
    };
    const launch = (subject: UrlLauncherSubject, uri: string) =>
      waitFor(`the launch of ${uri.slice(0, 40)}`, subject.launcher.launchUrl(uri, "externalApplication"), LAUNCH_TIMEOUT_MS);

    afterEach(async () => {
      await Promise.all(subjects.splice(0).map((subject) => subject.close()));
    });

    it.each(URIS)("completes with true for an accepted $uri, handing over exactly that text ($why)", async ({ uri }) => {
      const subject = await openSubject("accepted");
      await expect(launch(subject, uri)).resolves.toBe(true);
      expect(await subject.received()).toEqual([uri]);
    });

    it("completes with false or rejects with ACTIVITY_NOT_FOUND when no application takes the URI", async () => {
      const subject = await openSubject("noApplication");
      const answer = await launch(subject, "sms:+1%20202?body=a%2Bb").catch((error: unknown) => error);
      expect(answer).toSatisfy((value) => value === false || isNoApplication(value));
    });

    it("rejects with a PlatformError of another code than ACTIVITY_NOT_FOUND when the launch fails otherwise", async () => {
      const subject = await openSubject("failure");
      const error = await launch(subject, "sms:+1%20202?body=a%2Bb").then(
        (answer) => new Error(`completed with ${String(answer)}`),
        (error: unknown) => error,
      );
      expect(error).toBeInstanceOf(PlatformError);
      expect(isNoApplication(error)).toBe(false);
    });

    // The bridge drops every failure but "no application": a draft too long to hand over
    // must not read as a missing SMS application.
    test("rejects a URI longer than the system takes with a PlatformError other than ACTIVITY_NOT_FOUND", async () => {
      const subject = await openSubject("accepted");
      const error = await launch(subject, TOO_LONG_URI).then(
        (answer) => new Error(`completed with ${String(answer)}`),
        (error: unknown) => error,
      );
      expect(error).toBeInstanceOf(PlatformError);
      expect(isNoApplication(error)).toBe(false);
      expect(await subject.received()).toEqual([]);
    });
  });
}
