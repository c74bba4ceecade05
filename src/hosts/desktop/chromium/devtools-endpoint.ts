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
   * computer. Undefined when Chromium listed no page.
   */
  readonly inspectorUrl: string | undefined;
}

// The members of one entry of /json/list that are read here.
interface Target {
  readonly id?: unknown;
  readonly type?: unknown;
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
 * `--remote-debugging-port=0`), and asks it for its page's id. Fails with
 * `DEVTOOLS_UNAVAILABLE` when no port is written in time.
 */
export async function readDevToolsEndpoint(profile: string): Promise<DevToolsEndpoint> {
  const port = await readPort(profile, Date.now() + DEVTOOLS_PORT_TIMEOUT_MS);
  const hostAndPort = `127.0.0.1:${port}`;
  let page: Target | undefined;
  try {
    const response = await fetch(`http://${hostAndPort}/json/list`, { signal: AbortSignal.timeout(DEVTOOLS_PORT_TIMEOUT_MS) });
    const targets = (await response.json()) as unknown;
    page = Array.isArray(targets) ? (targets as Target[]).find((target) => target.type === "page") : undefined;
  } catch {
    // The port is still worth showing: chrome://inspect lists the pages itself.
  }
  const inspectorUrl =
    typeof page?.id === "string" && /^[0-9A-Za-z]+$/.test(page.id) ? `http://${hostAndPort}/devtools/inspector.html?ws=${hostAndPort}/devtools/page/${page.id}` : undefined;
  return { hostAndPort, inspectorUrl };
}
