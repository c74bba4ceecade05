import { PAGE_CLIENT_PATH, PAGE_WIRE_PATH, pageModule } from "../site/index.js";
import type { CdpSession } from "./cdp-connection.js";

// The client's package name (page/package.json), which a plain page's own import map gives
// to `/plumora-page.js`. Import maps do not chain, and of two rules for one name the first
// holds, so the app's map names it too: the page's rule is dropped for the same module.
const PAGE_PACKAGE = "@plumora/page";

/** A module's text as an address that needs no server. */
function moduleAddress(text: string): string {
  return `data:text/javascript;charset=utf-8,${encodeURIComponent(text)}`;
}

/**
 * The script that, at the start of each top-level document of `origin`, maps the page
 * modules' addresses to `imports` before any module of the page is resolved: an import
 * map put first in the document as soon as the parser has made its root element (a
 * mutation observer's callback runs before any module of the document is resolved).
 */
function pageClientScript(origin: string, imports: Readonly<Record<string, string>>): string {
  return `(() => {
  if (globalThis.top !== globalThis || globalThis.location.origin !== ${JSON.stringify(origin)}) return;
  const map = document.createElement("script");
  map.type = "importmap";
  map.textContent = ${JSON.stringify(JSON.stringify({ imports }))};
  const place = () => document.documentElement.prepend(map);
  if (document.documentElement !== null) {
    place();
    return;
  }
  new MutationObserver((_, observer) => {
    if (document.documentElement === null) return;
    observer.disconnect();
    place();
  }).observe(document, { childList: true });
})();`;
}

/** The two page modules, read (or built) once; called early, their reading overlaps Chromium's start. */
export function readPageClient(): Promise<[string | undefined, string | undefined]> {
  return Promise.all([pageModule(PAGE_CLIENT_PATH), pageModule(PAGE_WIRE_PATH)]);
}

/**
 * Answers the page modules' addresses of `origin` (`/plumora-page.js` and
 * `/plumora-wire.js`, and the package's name) from the app's own build, for the page on `session`, so that a
 * running site's pages can import the client as a served folder's do. The browser's
 * import map resolves those two addresses to the built modules themselves, so that no
 * request of the page is held or even seen on the way to the site: an import of them never
 * reaches the site, and every other request goes to it as it is. Resolves once the map is
 * set for the next document on; fails when the client cannot be read from the build.
 */
export async function servePageClient(session: CdpSession, origin: string): Promise<void> {
  const [client, wire] = await readPageClient();
  if (client === undefined || wire === undefined) return;
  const wireAddress = moduleAddress(wire);
  // A module at a data: address has no folder for its relative import to resolve in.
  const clientAddress = moduleAddress(client.replaceAll(`"./plumora-wire.js"`, JSON.stringify(wireAddress)));
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: pageClientScript(origin, { [PAGE_CLIENT_PATH]: clientAddress, [PAGE_WIRE_PATH]: wireAddress, [PAGE_PACKAGE]: clientAddress }),
  });
}
