import { randomBytes } from "node:crypto";
import { leaveUnobserved } from "../../../platform/index.js";
import type { CdpSession } from "./cdp-connection.js";

/**
 * A navigation of the main frame that the page started to an address the phone's web view
 * cannot load (`tel:`, `sms:`, `intent:`, the app's own `plumora:`...): the web view,
 * given no navigation handler, loads it itself and shows its error page in place of the
 * page. No other application is opened.
 */
export interface PageLinkReport {
  readonly type: "pageLink";
  readonly url: string;
}

/** The error the phone's web view shows for an address of a scheme it does not load. */
export const UNKNOWN_URL_SCHEME = "net::ERR_UNKNOWN_URL_SCHEME";

// The isolated world in which the host watches the page's navigations; the page's own
// scripts can neither see its binding nor take its listener away.
const WORLD = "plumora-links";

// Schemes the web view loads itself; a navigation to any other is the page's link out.
const WEB_SCHEMES = /^(?:https?|about|blob|data|javascript|file):/i;

// Stops each navigation of the top document to a scheme that the browser would hand to
// the desktop's own applications (with a question in a window), before it leaves the page.
function watchScript(bindingName: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(bindingName)}];
  if (typeof report !== "function" || globalThis.top !== globalThis || !globalThis.navigation) return;
  navigation.addEventListener("navigate", (event) => {
    const url = event.destination.url;
    if (${WEB_SCHEMES}.test(url) || !event.cancelable) return;
    event.preventDefault();
    report(url);
  });
})();`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The phone's web view's error page for `url`, as a document of its own. */
export function webViewErrorPage(url: string): string {
  const page =
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    "<title>Webpage not available</title>" +
    '<body style="font-family: sans-serif; margin: 24px; color: #202124">' +
    "<h2>Webpage not available</h2>" +
    `<p>The webpage at <b style="word-break: break-all">${escapeHtml(url)}</b> could not be loaded because:</p>` +
    `<p>${UNKNOWN_URL_SCHEME}</p>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
}

/**
 * Makes the page on `session` treat its links out as the phone's web view does: the main
 * frame's navigations to a scheme other than the web's are stopped before the browser
 * hands them to this computer, the web view's error page is shown in their place, and
 * `onLink` is told each. Settles once the watch is in place for the next document.
 */
export async function followLinksAsWebView(session: CdpSession, onLink: (report: PageLinkReport) => void): Promise<void> {
  const bindingName = `plumoraLink_${randomBytes(12).toString("base64url")}`;
  session.on("Runtime.bindingCalled", ({ name, payload }) => {
    if (name !== bindingName) return;
    onLink({ type: "pageLink", url: payload });
    leaveUnobserved(session.send("Page.navigate", { url: webViewErrorPage(payload) }));
  });
  await Promise.all([
    session.send("Runtime.addBinding", { name: bindingName, executionContextName: WORLD }),
    session.send("Page.addScriptToEvaluateOnNewDocument", { source: watchScript(bindingName), worldName: WORLD }),
  ]);
}
