import type { CdpSession } from "./cdp-connection.js";

/** What the watch needs of the page: its session, with the Network domain on, and its main frame. */
export interface WatchedPage {
  readonly session: CdpSession;
  readonly contexts: { readonly mainFrameId: string };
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
  const requested = ({ requestId: id, loaderId, type, frameId }: { requestId: string; loaderId: string; type?: string; frameId?: string }) => {
    if (type !== "Document" || id !== loaderId || frameId !== contexts.mainFrameId) return;
    requestId = id;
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
  const stop = () => {
    clearTimeout(timer);
    session.off("Network.requestWillBeSent", requested);
    session.off("Network.responseReceived", answered);
    session.off("Network.loadingFailed", answered);
    session.off("Page.frameNavigated", navigated);
    session.off("Page.navigatedWithinDocument", settled);
    session.off("Page.frameStoppedLoading", settled);
  };
  session.on("Network.requestWillBeSent", requested);
  session.on("Network.responseReceived", answered);
  session.on("Network.loadingFailed", answered);
  session.on("Page.frameNavigated", navigated);
  session.on("Page.navigatedWithinDocument", settled);
  session.on("Page.frameStoppedLoading", settled);
  pageTurn();
  return stop;
}
