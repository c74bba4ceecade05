import type { CdpConnection, CdpSession } from "./cdp-connection.js";

/** One page target of the running Chromium, with a session of its own. */
export interface ChromiumPage {
  readonly targetId: string;
  /** The page's own session: what is sent here concerns this page alone. */
  readonly session: CdpSession;
  /** The browser's session, which tells of the page's target and window. */
  readonly browser: CdpSession;
  /**
   * Settles once what was asked of the page before it was handed over has been answered:
   * at once for a page just attached; a load waits for it.
   */
  readonly ready: Promise<unknown>;
  /** Closes the page's target; fails when it has gone already. */
  close(): Promise<void>;
  /**
   * Ends the renderer processes that show the page, as the system would, when its main
   * thread answers nothing; absent where the processes are not known.
   */
  readonly endRenderer?: () => void;
}

/** Attaches to the page target `targetId`, or to a new blank page when none is named. */
export async function attachChromiumPage(connection: CdpConnection, targetId?: string): Promise<ChromiumPage> {
  const { browser } = connection;
  const id = targetId ?? (await browser.send("Target.createTarget", { url: "about:blank" })).targetId;
  const session = await connection.attach(id);
  return {
    targetId: id,
    session,
    browser,
    ready: Promise.resolve(),
    async close() {
      await browser.send("Target.closeTarget", { targetId: id });
    },
  };
}
