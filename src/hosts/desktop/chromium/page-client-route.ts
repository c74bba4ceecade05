import { leaveUnobserved } from "../../../platform/index.js";
import { PAGE_MODULE_PATHS, PAGE_MODULE_TYPE, pageModule } from "../site/index.js";
import type { CdpSession } from "./cdp-connection.js";

// Fetch patterns treat "*" and "?" as wildcards and "\" as their escape.
const escapePattern = (text: string) => text.replace(/[\\*?]/g, (character) => `\\${character}`);

/**
 * Answers the page modules' addresses of `origin` (`/plumora-page.js` and
 * `/plumora-wire.js`, with or without a query) from the app's own build, for the page on
 * `session`, so that a running site's pages can import the client as a served folder's
 * do. Only requests for exactly those addresses are paused; GET and HEAD are answered,
 * any other method goes on to the site. Resolves once the interception is in place.
 */
export async function servePageClient(session: CdpSession, origin: string): Promise<void> {
  session.on("Fetch.requestPaused", ({ requestId, request }) => {
    leaveUnobserved(answer(session, requestId, request.url, request.method, origin));
  });
  await session.send("Fetch.enable", {
    patterns: PAGE_MODULE_PATHS.flatMap((path) => {
      const address = escapePattern(origin + path);
      return [{ urlPattern: address, requestStage: "Request" as const }, { urlPattern: `${address}\\?*`, requestStage: "Request" as const }];
    }),
  });
}

async function answer(session: CdpSession, requestId: string, address: string, method: string, origin: string): Promise<void> {
  const url = new URL(address);
  const module = url.origin === origin && (method === "GET" || method === "HEAD") ? pageModule(url.pathname) : undefined;
  try {
    if (module === undefined) {
      await session.send("Fetch.continueRequest", { requestId });
      return;
    }
    const body = await module.catch(async (error: unknown) => {
      // A client that failed to build fails its request, rather than hold the page's load.
      await session.send("Fetch.failRequest", { requestId, errorReason: "Failed" });
      throw error;
    });
    await session.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: "Content-Type", value: PAGE_MODULE_TYPE },
        { name: "Cache-Control", value: "no-store" },
        { name: "X-Content-Type-Options", value: "nosniff" },
      ],
      body: Buffer.from(method === "HEAD" ? "" : body).toString("base64"),
    });
  } catch (error) {
    // The page went on, or closed, before the answer: the request is gone with it.
    if (error instanceof Error && /Invalid InterceptionId|Target closed|has been closed|Session closed/i.test(error.message)) return;
    throw error;
  }
}
