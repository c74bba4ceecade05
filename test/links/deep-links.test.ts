/*
 * Starts the whole app on fakes, sends it links as the system would, and checks which addresses
 * the fake browser is then asked to load. A link passes from the link source through parsing and
 * the lookup of key s to a load below testHome, and a link that yields no address must leave the
 * load list as it was. Start-up itself loads the home page, so the checks either cut that first
 * load off or count it in. Settling before the first link and again after sending matters, because
 * the app handles links asynchronously.
 */
import { afterEach, describe, expect, it } from "vitest";
import { runningApp } from "../../src/platform/index.js";
import { startApp, testHome } from "../doubles/app-harness.js";

afterEach(() => runningApp()?.unmount());

/**
 * Sends the links back to back on a fresh app, without settling between them. Entry 0 of the loads
 * is the home page from start-up, so slice(1) leaves what the links caused.
 */
async function loadsFor(...links: Array<string | null | undefined>) {
  const harness = startApp();
  await harness.settle();
  for (const link of links) harness.links.send(link);
  await harness.settle();
  return harness.web.browser.loads.slice(1);
}

describe("incoming links", () => {
  // The value is decoded once, put into the address as it is, and the address is then parsed
  // again. So %2541 decodes to %41, which the second parse turns into A, while 50%25 decodes to
  // 50%, whose stray % is written as %25.
  it.each([
    ["myapp://open?s=abc", "/surprise.html?s=abc", "a plain code"],
    ["https://site.test/x?s=", "/surprise.html?s=", "an empty code"],
    ["https://site.test/x?s", "/surprise.html?s=", "the key without ="],
    ["https://site.test/?s=a&s=b", "/surprise.html?s=b", "the last occurrence wins"],
    ["https://site.test/?s=a+b", "/surprise.html?s=a%20b", "+ is a space"],
    ["https://site.test/?s=a%20b", "/surprise.html?s=a%20b", "an escaped space"],
    ["https://site.test/?s=a%26b", "/surprise.html?s=a&b", "a decoded & starts another parameter"],
    ["https://site.test/?s=x%23y", "/surprise.html?s=x#y", "a decoded # starts the fragment"],
    ["https://site.test/?s=50%25", "/surprise.html?s=50%25", "a decoded % is escaped again"],
    ["https://site.test/?s=%C3%A9", "/surprise.html?s=%C3%A9", "UTF-8 escapes"],
    ["https://site.test/?s=%2541", "/surprise.html?s=A", "an escaped unreserved character is normalised"],
    ["https://site.test/?s=5%", "/surprise.html?s=5%25", "a stray % in the link"],
    ["https://site.test/?s=%FF", "/surprise.html?s=%EF%BF%BD", "invalid UTF-8 reads as the replacement character"],
  ])("loads the surprise address for %s (%s)", async (link, ending, _why) => {
    expect(await loadsFor(link)).toEqual([testHome + ending]);
  });

  it.each<[string | null, string]>([
    ["https://site.test/?S=abc", "keys are compared exactly"],
    ["https://site.test/?=abc", "a piece that begins with ="],
    ["https://site.test/surprise", "no query"],
    ["", "an empty value"],
    [null, "an absent value"],
  ])("loads nothing for %j (%s)", async (link) => {
    expect(await loadsFor(link)).toEqual([]);
  });

  it("starts one load per link, in order", async () => {
    expect(await loadsFor("a:?s=1", "a:?s=2")).toEqual([`${testHome}/surprise.html?s=1`, `${testHome}/surprise.html?s=2`]);
  });

  it("skips a link that does not parse and handles the next one", async () => {
    // A scheme may not begin with a digit, so the first link becomes an error event, which must
    // not end the subscription.
    expect(await loadsFor("1bad:?s=1", "good:?s=2")).toEqual([`${testHome}/surprise.html?s=2`]);
  });

  it("keeps listening after a failure of the system side", async () => {
    const { links, web, settle } = startApp();
    await settle();
    links.fail(new Error("system side failed"));
    links.send("a:?s=3");
    await settle();
    expect(web.browser.loads.at(-1)).toBe(`${testHome}/surprise.html?s=3`);
  });

  it("hears no link after the screen is gone, and the intake stops listening", async () => {
    const { links, web, settle } = startApp();
    await settle();
    // Unmounting here leaves nothing for afterEach to do, hence the optional call there. The
    // settle that follows gives an asynchronous cancel time to reach the source.
    runningApp()?.unmount();
    await settle();
    links.send("a:?s=late");
    await settle();
    expect(links.stops).toBe(1);
    expect(web.browser.loads).toEqual([testHome]);
  });
});
