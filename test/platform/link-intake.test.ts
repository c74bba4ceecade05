/*
 * Checks how the intake turns raw values from the system into a stream of parsed links shared by
 * its listeners. The first listener starts the source and the last one to leave stops it, after
 * which the intake hands out a new stream. Links go straight to whoever is listening, and bad ones
 * arrive as errors on the same subscription.
 */
import { describe, expect, it } from "vitest";
import { createLinkIntake, UriFormatError, type Uri } from "../../src/platform/index.js";
import { FakeLinkSource } from "../doubles/fake-services.js";

/**
 * Reads the stream from the intake on each call, so after the last listener has left, a new call
 * gets the new stream and not the ended one.
 */
function listen(intake: ReturnType<typeof createLinkIntake>) {
  const data: Uri[] = [];
  const errors: unknown[] = [];
  const subscription = intake.uriLinkStream.listen({
    onData: (uri) => data.push(uri),
    onError: (error) => errors.push(error),
  });
  return { data, errors, subscription };
}

describe("the link intake", () => {
  it("listens to the system only while its stream has a listener", async () => {
    const source = new FakeLinkSource();
    const intake = createLinkIntake(source);
    expect(source.listening).toBe(false);
    const first = listen(intake);
    const second = listen(intake);
    // Two listeners share one start of the source, so the first to cancel must not stop it for the
    // other.
    expect(source.starts).toBe(1);
    await first.subscription.cancel();
    expect(source.listening).toBe(true);
    await second.subscription.cancel();
    expect(source.listening).toBe(false);
  });

  it("makes a new stream after the last listener left", async () => {
    const source = new FakeLinkSource();
    const intake = createLinkIntake(source);
    const old = intake.uriLinkStream;
    await listen(intake).subscription.cancel();
    expect(intake.uriLinkStream).not.toBe(old);
    const again = listen(intake);
    source.send("x:?s=1");
    expect(again.data.map((uri) => uri.query)).toEqual(["s=1"]);
    // The second start shows that the new stream really connects to the source again.
    expect(source.starts).toBe(2);
  });

  it("delivers each link to the listeners present at that moment, and none held back", () => {
    const source = new FakeLinkSource();
    const intake = createLinkIntake(source);
    const early = listen(intake);
    source.send("x:1");
    // Joins after the first link, which is not replayed to it: it sees path 2 alone.
    const late = listen(intake);
    source.send("x:2");
    expect(early.data.map((uri) => uri.path)).toEqual(["1", "2"]);
    expect(late.data.map((uri) => uri.path)).toEqual(["2"]);
  });

  it("drops absent and empty values and turns unparsable ones into error events", () => {
    const source = new FakeLinkSource();
    const listener = listen(createLinkIntake(source));
    source.send(undefined);
    source.send(null);
    source.send("");
    // The digit at the start makes the scheme invalid. The one recorded error is this one, since
    // the absent and empty values before it raise nothing, and the link after it still arrives.
    source.send("1nope:x");
    source.send("x:ok");
    expect(listener.data.map((uri) => uri.path)).toEqual(["ok"]);
    expect(listener.errors).toEqual([expect.any(UriFormatError)]);
  });
});
