import type { CdpEventParams, CdpSession } from "./cdp-connection.js";
import type { ExecutionContexts } from "./execution-contexts.js";

/** What the watch needs of the page: its session, with the Network domain on, and its main frame. */
export interface WatchedPage {
  readonly session: CdpSession;
  readonly contexts: Pick<ExecutionContexts, "mainFrameId" | "isMainDocumentRequest">;
}

/**
 * Watches a load that Chromium has taken until the main frame shows its document, and
 * calls `onHeld` once when the page, not the site, has held it up for `limitMs`: the
 * document's request has not gone out (the old page has not let go, as a script that never
 * ends does), or its answer has arrived and is not shown (the old page is stuck in a
 * dialog). While the site takes its time to answer, nothing is held. Yields the end of the
 * watch, for a newer load, a death or a close. A load that shows no new document (a
 * fragment, No Content, a download) ends the watch when it ends.
 */
export function watchHeldLoad(page: WatchedPage, limitMs: number, onHeld: () => void): () => void {
  const { session, contexts } = page;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let requestId: string | undefined;
  const pageTurn = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stop();
      onHeld();
    }, limitMs);
    timer.unref();
  };
  const requested = (request: CdpEventParams<"Network.requestWillBeSent">) => {
    if (!contexts.isMainDocumentRequest(request)) return;
    requestId = request.requestId;
    clearTimeout(timer);
  };
  const answered = ({ requestId: id }: { requestId: string }) => {
    if (id === requestId) pageTurn();
  };
  const navigated = ({ frame }: { frame: { parentId?: string } }) => {
    if (frame.parentId === undefined) stop();
  };
  // An address that differs only in its fragment stays in the document shown, and a load
  // that brings no document (No Content, a download) ends with the frame's loading.
  const settled = ({ frameId }: { frameId: string }) => {
    if (frameId === contexts.mainFrameId) stop();
  };
  // The same listeners go on at the start and off at the end.
  const listen = (turn: CdpSession["on"]) => {
    turn("Network.requestWillBeSent", requested);
    turn("Network.responseReceived", answered);
    turn("Network.loadingFailed", answered);
    turn("Page.frameNavigated", navigated);
    turn("Page.navigatedWithinDocument", settled);
    turn("Page.frameStoppedLoading", settled);
  };
  const stop = () => {
    clearTimeout(timer);
    listen((event, handler) => session.off(event, handler));
  };
  listen((event, handler) => session.on(event, handler));
  pageTurn();
  return stop;
}
