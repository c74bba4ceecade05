import { spawn } from "node:child_process";
import type { CdpConnection, CdpSession } from "./cdp-connection.js";

/** A window's place on the display, in its pixels. */
export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How tall the message strip is, and how far it keeps from the phone window's edges. */
const STRIP_HEIGHT = 56;
const STRIP_MARGIN = 12;

/** How long a message window has to open before the message is left to the terminal alone. */
export const MESSAGE_WINDOW_TIMEOUT_MS = 3_000;

/** Where the message strip goes: across the bottom of the phone window, as the phone shows one. */
export function messageStripBounds(phone: WindowBounds): WindowBounds {
  const width = Math.max(120, phone.width - 2 * STRIP_MARGIN);
  return {
    left: phone.left + Math.round((phone.width - width) / 2),
    top: phone.top + Math.max(0, phone.height - STRIP_HEIGHT - 2 * STRIP_MARGIN),
    width,
    height: STRIP_HEIGHT,
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The strip's own document, showing `text`; the site's pages are never touched. */
export function messageDocument(text: string): string {
  const html =
    `<!doctype html><meta charset="utf-8"><title>Plumora message</title>` +
    `<body style="margin:0;height:100vh;display:flex;align-items:center;padding:0 16px;` +
    `background:#323232;color:#fff;font:15px/1.3 sans-serif;overflow:hidden">${escapeHtml(text)}</body>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The Chromium that shows the phone window, as the message window needs it. */
export interface MessageWindowHost {
  /** The connection to that Chromium, with target discovery on. */
  readonly connection: CdpConnection;
  readonly executablePath: string;
  readonly profile: string;
  /** The phone window's place, or undefined while there is none. */
  phoneBounds(): Promise<WindowBounds | undefined>;
}

/** Resolves with the next page target that no page opened, within `MESSAGE_WINDOW_TIMEOUT_MS`. */
function nextWindowPage(browser: CdpSession): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const created = ({ targetInfo }: { targetInfo: { type: string; targetId: string; openerId?: string } }) => {
      if (targetInfo.type !== "page" || targetInfo.openerId !== undefined) return;
      settle();
      resolve(targetInfo.targetId);
    };
    const timer = setTimeout(() => {
      settle();
      reject(new Error(`No message window opened within ${MESSAGE_WINDOW_TIMEOUT_MS} ms`));
    }, MESSAGE_WINDOW_TIMEOUT_MS);
    const settle = () => {
      clearTimeout(timer);
      browser.off("Target.targetCreated", created);
    };
    browser.on("Target.targetCreated", created);
  });
}

/**
 * Shows the frame's transient message in a small app window of its own, laid across the
 * bottom of the phone window, and closes it when the message goes: drawn by Chromium in
 * a document of the host's, outside the site's page. The window is asked of the running
 * Chromium by starting it again on the same profile, which hands the request over to it.
 * Failures leave the message to the terminal; nothing is thrown.
 */
export function createMessageWindow(host: MessageWindowHost): { show(text: string): void; hide(): void } {
  const { connection } = host;
  const { browser } = connection;
  // The window's page target, whether it has been destroyed, and a session once one is needed.
  let shown: { targetId: string; gone: boolean; session?: CdpSession } | undefined;
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => {
    queue = queue.then(step).catch(() => {
      shown = undefined;
    });
  };
  browser.on("Target.targetDestroyed", ({ targetId }) => {
    if (shown?.targetId === targetId) shown.gone = true;
  });

  const open = async (url: string): Promise<string> => {
    const opened = nextWindowPage(browser);
    const args = [`--user-data-dir=${host.profile}`, `--app=${url}`];
    if (process.getuid?.() === 0) args.unshift("--no-sandbox");
    // This second start finds the running Chromium on the profile, hands it the window, and ends.
    spawn(host.executablePath, args, { stdio: "ignore", detached: false }).on("error", () => undefined).unref();
    return opened;
  };

  return {
    show(text) {
      run(async () => {
        const url = messageDocument(text);
        if (shown === undefined || shown.gone) shown = { targetId: await open(url), gone: false };
        else {
          shown.session ??= await connection.attach(shown.targetId);
          await shown.session.send("Page.navigate", { url });
        }
        const phone = await host.phoneBounds();
        if (phone === undefined) return;
        const { windowId } = await browser.send("Browser.getWindowForTarget", { targetId: shown.targetId });
        await browser.send("Browser.setWindowBounds", { windowId, bounds: { ...messageStripBounds(phone) } });
      });
    },
    hide() {
      run(async () => {
        const window = shown;
        shown = undefined;
        if (window !== undefined && !window.gone) await browser.send("Target.closeTarget", { targetId: window.targetId });
      });
    },
  };
}
