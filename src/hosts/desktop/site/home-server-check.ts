import { connect } from "node:net";
import { hasErrorCode, PlatformError } from "../../../platform/index.js";

/** The code of the error for a home address on this computer where nothing answers. */
export const HOME_NOT_ANSWERING = "HOME_NOT_ANSWERING";

/** The code of the error for a home address on this computer that cannot be reached at all. */
export const HOME_UNREACHABLE = "HOME_UNREACHABLE";

/** How long the check waits for the home server to take a connection. */
export const HOME_CHECK_TIMEOUT_MS = 5_000;

/** How often a home server that does not answer yet is tried again. */
export const HOME_RETRY_MS = 500;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** True for a host of this computer's loopback, written as a URL's `hostname` writes it. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname);
}

// Connection failures that a server being started, or restarted, mends by itself.
const NOT_YET = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT"]);

/**
 * Checks before the app starts that a server on this computer takes connections at
 * `homeAddress` (a checked home address). A home elsewhere is not checked: the browser
 * may reach it through a proxy that a plain connection from here would not use. Rejects
 * with a one-line `PlatformError` coded `HOME_NOT_ANSWERING` when the connection is
 * refused, reset or not taken within `timeoutMs`, and `HOME_UNREACHABLE` when it fails
 * otherwise (an address this computer does not have, a network it cannot use).
 */
export function checkHomeServer(homeAddress: string, timeoutMs = HOME_CHECK_TIMEOUT_MS): Promise<void> {
  const url = new URL(homeAddress);
  if (!isLoopbackHost(url.hostname)) return Promise.resolve();
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const fail = (code: string, reason: string, cause?: unknown) =>
    new PlatformError(code, "checkHomeServer", {
      message:
        code === HOME_NOT_ANSWERING
          ? `Nothing answers at ${url.origin} (${reason}): is its server running?`
          : `${url.origin} cannot be reached from this computer (${reason})`,
      ...(cause === undefined ? {} : { cause }),
    });
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    socket.setTimeout(timeoutMs, () => {
      socket.destroy();
      reject(fail(HOME_NOT_ANSWERING, `no answer within ${timeoutMs / 1000} s`));
    });
    socket.once("connect", () => {
      socket.destroy();
      resolve();
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      const code = error.code ?? "";
      const reason = code === "ECONNREFUSED" ? "connection refused" : code || error.message;
      reject(fail(NOT_YET.has(code) ? HOME_NOT_ANSWERING : HOME_UNREACHABLE, reason, error));
    });
  });
}

/**
 * Waits until the server on this computer at `homeAddress` takes a connection, as a dev
 * server being started will: while it does not answer, `say` is told so once, the check
 * is made again every `retryMs`, and `say` is told when it answers. Rejects at once with
 * the `HOME_UNREACHABLE` error of an address that waiting cannot mend, and with the
 * signal's reason when `signal` aborts. A home elsewhere is not checked.
 */
export async function waitForHomeServer(
  homeAddress: string,
  options: { say: (line: string) => void; signal?: AbortSignal; retryMs?: number },
): Promise<void> {
  const { say, signal, retryMs = HOME_RETRY_MS } = options;
  let waited = false;
  for (;;) {
    signal?.throwIfAborted();
    try {
      await checkHomeServer(homeAddress, Math.max(retryMs, 1_000));
      if (waited) say(`${new URL(homeAddress).origin} answers now`);
      return;
    } catch (error) {
      if (!hasErrorCode(error, HOME_NOT_ANSWERING)) throw error;
      if (!waited) say(`${error.message} Waiting for it (Ctrl-C to stop)...`);
      waited = true;
    }
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      }, retryMs);
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }
}
