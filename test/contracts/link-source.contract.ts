/*
 * Defines the behaviour a link source must show, as a suite that any implementation can run by
 * supplying a function that opens a subject. Each case starts the source with a recorder's
 * handlers, pushes links in through the subject's `send`, and compares what the recorder
 * collected. The cases rely on `send` settling only once the link has been taken or dropped: they
 * assert straight afterwards, without polling. A subject that cannot meet a case names it in
 * `skips`, with the reason.
 */
import { afterEach, beforeEach, describe, expect } from "vitest";
import type { LinkSource } from "../../src/platform/index.js";
import { waitFor } from "../support/wait-for.js";
import { contractCase, type Skips } from "./contract-case.js";

/** A link source under test and the system side that routes links to it. */
export interface LinkSourceSubject {
  readonly source: LinkSource;
  /** Routes `value` to the app; settles once the source has taken or dropped it. */
  send(value: string): Promise<void>;
  close(): Promise<void>;
}

const SEND_TIMEOUT_MS = 5_000;

const VALUES = [
  { title: "passes a plain link to onLink unchanged", value: "https://example.org/open?s=ABC%201&x=a+b" },
  { title: "passes a link of non-ASCII characters to onLink unchanged", value: "https://example.org/ünï/😀?q=日本語&e=é" },
  // About 60 KB of two- and four-byte characters: a transport that reads in pieces must not cut one.
  { title: "passes a long link of multi-byte characters to onLink unchanged", value: `plumora://p?${"é😀ß".repeat(7_500)}` },
  { title: "passes an empty value to onLink unchanged", value: "" },
  { title: "passes a value holding a line break to onLink unchanged", value: "plumora://a\r\nplumora://b" },
] as const;

/** The titles of the link source contract's cases. */
export type LinkSourceCase =
  | (typeof VALUES)[number]["title"]
  | "passes nothing to onLink before start"
  | "passes links to onLink in the order sent"
  | "passes nothing to onLink after stop"
  | "passes links to the new onLink when started again after stop";

/** Records what a source hands to one pair of handlers. */
function recorder() {
  // Typed as widely as the handler's parameter, so a null or undefined handed over by a source is
  // recorded and fails the comparison.
  const links: (string | null | undefined)[] = [];
  const errors: unknown[] = [];
  return { links, errors, onLink: (value: string | null | undefined) => links.push(value), onError: (error: unknown) => errors.push(error) };
}

/** The cases every `LinkSource` meets, run against subjects made by `open`. */
export function linkSourceContract(name: string, open: () => Promise<LinkSourceSubject>, skips: Skips<LinkSourceCase> = {}): void {
  describe(`${name} as a link source`, () => {
    const test = contractCase(skips);
    let subject: LinkSourceSubject;
    // The label keeps 40 characters at most, because the long case would otherwise put its whole
    // text into it; quoting makes an empty value or a line break visible.
    const send = (value: string) => waitFor(`the source to take ${JSON.stringify(value.slice(0, 40))}`, subject.send(value), SEND_TIMEOUT_MS);

    beforeEach(async () => {
      // Each case gets its own subject, so a source left started by one case cannot pass links to
      // the next.
      subject = await open();
    });

    afterEach(async () => {
      await subject.close();
    });

    test("passes nothing to onLink before start", async () => {
      const seen = recorder();
      // Sent while no handler exists; `send` must still settle, by dropping the link.
      await send("plumora://early");
      subject.source.start(seen.onLink, seen.onError);
      await send("plumora://late");
      // The late link shows that delivery works, so the missing early one was dropped and not
      // queued until start.
      expect(seen.links).toEqual(["plumora://late"]);
      expect(seen.errors).toEqual([]);
    });

    for (const { title, value } of VALUES) {
      test(title, async () => {
        const seen = recorder();
        subject.source.start(seen.onLink, seen.onError);
        await send(value);
        expect(seen.links).toEqual([value]);
        expect(seen.errors).toEqual([]);
      });
    }

    test("passes links to onLink in the order sent", async () => {
      const seen = recorder();
      // The first link comes twice, so a source that merges duplicates would deliver three links
      // instead of four.
      const sent = ["plumora://1", "plumora://2", "plumora://1", "plumora://3"];
      subject.source.start(seen.onLink, seen.onError);
      // Each send is awaited before the next, so the order promised here is that of sequential
      // sends, not of concurrent ones.
      for (const link of sent) await send(link);
      expect(seen.links).toEqual(sent);
    });

    test("passes nothing to onLink after stop", async () => {
      const seen = recorder();
      subject.source.start(seen.onLink, seen.onError);
      await send("plumora://before");
      // Awaited because stopping may take time; a source whose `stop` returns nothing passes
      // through unchanged.
      await subject.source.stop();
      await send("plumora://after");
      expect(seen.links).toEqual(["plumora://before"]);
      expect(seen.errors).toEqual([]);
    });

    test("passes links to the new onLink when started again after stop", async () => {
      const first = recorder();
      const second = recorder();
      subject.source.start(first.onLink, first.onError);
      await send("plumora://one");
      await subject.source.stop();
      // Belongs to neither recorder: the stopped source must not pass it to the old handler, nor
      // keep it for the new one.
      await send("plumora://between");
      subject.source.start(second.onLink, second.onError);
      await send("plumora://two");
      expect(first.links).toEqual(["plumora://one"]);
      expect(second.links).toEqual(["plumora://two"]);
      expect(second.errors).toEqual([]);
    });
  });
}
