// How a page's dialogs and file choosers are answered over CDP.
import type { Protocol } from "devtools-protocol";
import type { PageRequestAnswers } from "../../../platform/index.js";
import type { CdpSession } from "./cdp-connection.js";
import { CHOOSE_NO_FILES } from "./page-scripts.js";

/** Answers a dialog from `answers`; without them, dismisses it, as a web view without a handler does. */
export async function answerDialog(
  session: CdpSession,
  dialog: Protocol.Page.JavascriptDialogOpeningEvent,
  answers: PageRequestAnswers | undefined,
): Promise<void> {
  const answer = (accept: boolean, promptText?: string) =>
    session.send("Page.handleJavaScriptDialog", promptText === undefined ? { accept } : { accept, promptText });
  // Leaving a page is never held up by its beforeunload question.
  if (dialog.type === "beforeunload") return answer(true);
  if (answers === undefined) return answer(false);
  switch (dialog.type) {
    case "alert":
      return answer(true);
    case "confirm":
      return answer(answers.confirm);
    case "prompt":
      return answer(true, answers.prompt);
  }
}

/** Gives the file input its chooser's answer; Chromium reports no change for an empty list itself. */
export async function chooseFiles(session: CdpSession, backendNodeId: number, files: readonly string[]): Promise<void> {
  if (files.length > 0) {
    await session.send("DOM.setFileInputFiles", { files: [...files], backendNodeId });
    return;
  }
  const { object } = await session.send("DOM.resolveNode", { backendNodeId });
  if (object.objectId === undefined) return;
  await session.send("Runtime.callFunctionOn", { objectId: object.objectId, functionDeclaration: CHOOSE_NO_FILES });
  // The page may have closed or moved on once it heard the change; its objects went with it.
  await session.send("Runtime.releaseObject", { objectId: object.objectId }).catch(ignoreGonePage);
}

// What a request meets when what it was for has gone: the dialog, or the page (navigated
// away or closed).
function ignoreGonePage(error: unknown): void {
  if (error instanceof Error && /No dialog is showing|Not attached to an active page|Target closed|has been closed/.test(error.message)) return;
  throw error;
}

/** A dialog whose answer failed is dismissed, so it cannot hold every later load. */
export async function dismissDialog(session: CdpSession): Promise<void> {
  // It may have gone away by itself in the meantime (the page navigated or closed).
  await session.send("Page.handleJavaScriptDialog", { accept: false }).catch(ignoreGonePage);
}
