/*
 * Tests the desktop's imitation of how a phone routes links to the app, and the desk that hands
 * routed links over. routeLink decides from the link and the home address alone, and one test
 * holds it to the Android manifest's filters. The link desk is then run with a real app harness:
 * take either refuses a link or passes it to a deliver function, and answers with what the app
 * made of it.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { createLinkDesk, type LinkRefusal } from "../../../../src/hosts/desktop/links/link-desk.js";
import { APP_LINK_SCHEME, routeLink } from "../../../../src/hosts/desktop/links/link-routing.js";
import { startApp } from "../../../doubles/app-harness.js";

const home = "https://shop.example";

describe("which links the phone routes to the app", () => {
  // Only the host of the home address counts for https links: port 8443 is accepted although the
  // home names no port, and a home served over http still needs an https link.
  it.each([
    { link: "plumora://open?s=1", home, why: "the app's scheme, any host" },
    { link: "plumora:open?s=1", home, why: "the app's scheme without an authority" },
    { link: "https://shop.example/promo?s=zz", home, why: "https on the home host" },
    { link: "https://shop.example:8443/?s=1", home, why: "any port, as the manifest names none" },
    { link: "https://me@shop.example/?s=1", home, why: "a user name is no part of the host" },
    { link: "https://127.0.0.1:5173/?s=1", home: "http://127.0.0.1:5173", why: "https on a preview's loopback home host" },
    { link: "https://[::1]/?s=1", home: "http://[::1]:5173", why: "an IPv6 home host" },
  ])("routes $link ($why)", ({ link, home: homeAddress }) => {
    expect(routeLink(link, homeAddress)).toEqual({ routed: true });
  });

  // The whole host is compared, so `shop.example.evil` does not pass for beginning with the home
  // host. Upper case is refused in scheme and host alike, which a URL parser would hide by
  // lowering both.
  it.each([
    { link: "mailto:x@y?s=1", reason: /^mailto: links never reach the app: the phone routes only plumora: links and https links on shop\.example/ },
    { link: "https://other.example/promo?s=zz", reason: /home host shop\.example only, not other\.example$/ },
    { link: "https://shop.example.evil/?s=1", reason: /not shop\.example\.evil$/ },
    { link: "http://shop.example/?s=1", reason: /^http: links never reach the app/ },
    { link: "PLUMORA://open?s=1", reason: /case by case: write plumora: in lower case/ },
    { link: "HTTPS://shop.example/?s=1", reason: /case by case: write https: in lower case/ },
    { link: "https://Shop.Example/?s=1", reason: /host names case by case: write shop\.example in lower case/ },
    { link: "https:/shop.example?s=1", reason: /^an https link without a host/ },
    { link: "https:///?s=1", reason: /not an empty host$/ },
    { link: "open?s=1", reason: /^it has no scheme/ },
    { link: "  ", reason: /^an empty link/ },
  ])("refuses $link, saying why", ({ link, reason }) => {
    const route = routeLink(link, home);
    expect(route.routed).toBe(false);
    // The conditional narrows the result type so that `reason` can be read; a routed link has
    // already failed the line above.
    expect(route.routed ? "" : route.reason).toMatch(reason);
  });

  it("refuses http on the loopback home of a preview, as the phone routes https only", () => {
    expect(routeLink("http://127.0.0.1:5173/?s=1", "http://127.0.0.1:5173")).toMatchObject({ routed: false, reason: /^http: links never/ });
  });

  it("routes the same schemes and host as the Android manifest's link filters", async () => {
    const manifest = await readFile(new URL("../../../../App_Resources/Android/src/main/AndroidManifest.xml", import.meta.url), "utf8");
    const data = [...manifest.matchAll(/<data\s+([^>]*)\/>/g)].map((match) => match[1] ?? "");
    // The manifest's sms entry has nothing to do with incoming links and is left out before the
    // comparison.
    const viewData = data.filter((attributes) => !attributes.includes('"sms"'));
    // Sorting makes the order in the manifest irrelevant, while comparing the whole list makes an
    // added or dropped scheme fail here.
    expect(viewData.map((attributes) => /android:scheme="([^"]+)"/.exec(attributes)?.[1]).sort()).toEqual(["https", APP_LINK_SCHEME]);
    // Entries without a host, such as the one for the app's own scheme, yield an empty array and
    // vanish in flatMap.
    const host = viewData.flatMap((attributes) => /android:host="([^"]+)"/.exec(attributes)?.[1] ?? []);
    expect(host).toEqual(["plumora.example"]);
    expect(routeLink("https://plumora.example/?s=1", "https://plumora.example")).toEqual({ routed: true });
  });
});

describe("the link desk", () => {
  it("answers what the app made of each link it delivers, and refuses the others without delivering", async () => {
    const refusals: LinkRefusal[] = [];
    // The desk has to exist before the app starts, because the app is given the desk's observer,
    // through which the desk learns the outcome.
    const desk = createLinkDesk({ homeAddress: "https://site.test", tell: (refusal) => refusals.push(refusal) });
    const harness = startApp({ observer: desk.observer });
    const deliver = (link: string) => harness.links.send(link);
    try {
      // take returns a plain value, not a promise, so the app's report must arrive while deliver
      // is still running. The escaped space stays `%20` in the address loaded.
      expect(desk.take("plumora://open?s=a%20b", deliver)).toEqual({ taken: true, outcome: "loading https://site.test/surprise.html?s=a%20b" });
      // `taken` says that the link was delivered, not that the app acted on it.
      expect(desk.take("https://site.test/?x=1", deliver)).toEqual({ taken: true, outcome: 'the app ignores it: no key "s" in its query' });
      expect(desk.take("plumora://h:port?s=1", deliver)).toMatchObject({ taken: true, outcome: /^the app ignores it: it does not parse as a URI/ });
      expect(desk.take("mailto:x@y?s=1", deliver)).toMatchObject({ taken: false, reason: /^mailto: links never reach the app/ });
      // Links the app ignored are not refusals: only the one that was never delivered reaches
      // `tell`.
      expect(refusals).toEqual([{ type: "linkRefused", link: "mailto:x@y?s=1", reason: expect.stringMatching(/^mailto:/) }]);
      await harness.settle();
      // Four links were offered, but besides the home page only the first caused a load.
      expect(harness.web.browser.loads).toEqual(["https://site.test", "https://site.test/surprise.html?s=a%20b"]);
    } finally {
      harness.app.unmount();
    }
    // After the unmount the link is still routed and sent, so it counts as taken, but the outcome
    // tells that nobody received it.
    expect(desk.take("plumora://open?s=late", deliver)).toEqual({ taken: true, outcome: "the app is not listening for links" });
  });
});
