import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PlatformError } from "../../../platform/index.js";

/** The code for a Chromium whose DevTools address could not be read. */
export const DEVTOOLS_UNAVAILABLE = "DEVTOOLS_UNAVAILABLE";

/** How long Chromium is given to write its DevTools port after it has started. */
export const DEVTOOLS_PORT_TIMEOUT_MS = 2_000;

/** Where a running Chromium serves DevTools, on loopback. */
export interface DevToolsEndpoint {
  /** `127.0.0.1:PORT`, as chrome://inspect's list of network targets takes it. */
  readonly hostAndPort: string;
  /**
   * The page's inspector, served by that Chromium itself: opens in any browser of this
   * computer. Undefined for a page id that cannot be part of an address.
   */
  readonly inspectorUrl: string | undefined;
}

async function readPort(profile: string, deadline: number): Promise<number> {
  for (;;) {
    const text = await readFile(join(profile, "DevToolsActivePort"), "utf8").catch(() => "");
    // The first line is the port; the file may still be half written.
    const port = Number(text.split("\n")[0]);
    if (text.includes("\n") && Number.isInteger(port) && port > 0 && port < 65_536) return port;
    if (Date.now() > deadline) {
      throw new PlatformError(DEVTOOLS_UNAVAILABLE, "readDevToolsEndpoint", {
        message: `Chromium wrote no DevTools port within ${DEVTOOLS_PORT_TIMEOUT_MS} ms`,
      });
    }
    await new Promise((tick) => setTimeout(tick, 20));
  }
}

/**
 * Reads where the Chromium running on `profile` serves DevTools (it was started with
 * `--remote-debugging-port=0`), with the inspector of its page `pageId`. Fails with
 * `DEVTOOLS_UNAVAILABLE` when no port is written in time.
 */
export async function readDevToolsEndpoint(profile: string, pageId: string): Promise<DevToolsEndpoint> {
  const port = await readPort(profile, Date.now() + DEVTOOLS_PORT_TIMEOUT_MS);
  const hostAndPort = `127.0.0.1:${port}`;
  const inspectorUrl = /^[0-9A-Za-z]+$/.test(pageId) ? `http://${hostAndPort}/devtools/inspector.html?ws=${hostAndPort}/devtools/page/${pageId}` : undefined;
  return { hostAndPort, inspectorUrl };
}
