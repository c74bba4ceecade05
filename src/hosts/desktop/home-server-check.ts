import { connect } from "node:net";
import { PlatformError } from "../../platform/index.js";

/** The code of the error for a home address on this computer where nothing answers. */
export const HOME_NOT_ANSWERING = "HOME_NOT_ANSWERING";

/** How long the check waits for the home server to take a connection. */
export const HOME_CHECK_TIMEOUT_MS = 5_000;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Checks before the app starts that a server on this computer takes connections at
 * `homeAddress` (a checked home address). A home elsewhere is not checked: the browser
 * may reach it through a proxy that a plain connection from here would not use. Rejects
 * with a one-line `PlatformError` coded `HOME_NOT_ANSWERING` when the connection is
 * refused, fails, or is not taken within `timeoutMs`.
 */
export function checkHomeServer(homeAddress: string, timeoutMs = HOME_CHECK_TIMEOUT_MS): Promise<void> {
  const url = new URL(homeAddress);
  if (!LOOPBACK.has(url.hostname)) return Promise.resolve();
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const fail = (reason: string, cause?: unknown) =>
    new PlatformError(HOME_NOT_ANSWERING, "checkHomeServer", {
      message: `Nothing answers at ${url.origin} (${reason}): is its server running?`,
      ...(cause === undefined ? {} : { cause }),
    });
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(fail(`no answer within ${timeoutMs / 1000} s`));
    });
    socket.once("connect", () => {
      socket.destroy();
      resolve();
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      reject(fail(error.code === "ECONNREFUSED" ? "connection refused" : (error.code ?? error.message), error));
    });
  });
}
