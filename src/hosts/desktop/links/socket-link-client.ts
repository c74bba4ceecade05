import { connect } from "node:net";
import { ArgumentError, PlatformError } from "../../../platform/index.js";
import { MAX_LINK_BYTES } from "./socket-link-source.js";

/** The code for a link that reached no running app. */
export const APP_NOT_RUNNING = "APP_NOT_RUNNING";

/** The code for a socket this user is not allowed to reach, such as another user's. */
export const LINK_SOCKET_FORBIDDEN = "LINK_SOCKET_FORBIDDEN";

/** The code for a running app that did not take the link. */
export const LINK_NOT_TAKEN = "LINK_NOT_TAKEN";

/** The code for a link the app refused, as the phone would never route it to the app. */
export const LINK_REFUSED = "LINK_REFUSED";

/** How long to wait for the app's "ok" before giving up. */
export const LINK_REPLY_TIMEOUT_MS = 5_000;

const OPERATION = "sendLink";

/** Sorts a failure of the connection to the app's socket into the sender's answer. */
function sortSendFailure(error: NodeJS.ErrnoException, socketPath: string): PlatformError {
  switch (error.code) {
    // No socket file, or one that nothing serves: the app is not running.
    case "ENOENT":
    case "ECONNREFUSED":
      return new PlatformError(APP_NOT_RUNNING, OPERATION, { cause: error });
    // The socket or a folder on its way is not ours to reach: the app there, if any, is
    // another user's, and taking the link is not what failed.
    case "EACCES":
    case "EPERM":
      return new PlatformError(LINK_SOCKET_FORBIDDEN, OPERATION, {
        message: `Permission denied on ${socketPath}: links can only be sent by the user running the app`,
        cause: error,
      });
    default:
      return new PlatformError(LINK_NOT_TAKEN, OPERATION, {
        message: `The link was not taken: ${error.message}`,
        cause: error,
      });
  }
}

/**
 * Throws an `ArgumentError` for a link the app would not take: one holding a line break,
 * which would read as two links, or one longer than a line may be, saying by how much.
 */
export function checkLinkText(link: string): void {
  if (/[\r\n]/.test(link)) throw new ArgumentError("A link cannot contain a line break");
  const bytes = Buffer.byteLength(link);
  if (bytes > MAX_LINK_BYTES) {
    const over = (bytes - MAX_LINK_BYTES).toLocaleString("en");
    throw new ArgumentError(`The link is too long: ${bytes.toLocaleString("en")} bytes, ${over} over the ${MAX_LINK_BYTES.toLocaleString("en")} a link may hold`);
  }
}

/**
 * Sends `link` to the app listening on `socketPath` and completes, once the app has
 * taken it, with what became of it as the app tells ("" from an app that does not say).
 * Rejects with `LINK_REFUSED` and the app's reason when the phone would not route the
 * link to the app, with `APP_NOT_RUNNING` when nothing listens there, with
 * `LINK_SOCKET_FORBIDDEN` when this user may not reach the socket, with `LINK_NOT_TAKEN`
 * when the app closes or stays silent, and with `checkLinkText`'s `ArgumentError`, sending
 * nothing, for a link the app would not take. Every message is one line.
 */
export function sendLink(socketPath: string, link: string): Promise<string> {
  try {
    checkLinkText(link);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let reply = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new PlatformError(LINK_NOT_TAKEN, OPERATION, { message: "The app did not answer in time" }));
    }, LINK_REPLY_TIMEOUT_MS);
    const settle = (outcome: Error | string) => {
      clearTimeout(timer);
      socket.destroy();
      if (typeof outcome === "string") resolve(outcome);
      else reject(outcome);
    };
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(`${link}\n`));
    socket.on("data", (chunk: string) => {
      reply += chunk;
      const end = reply.indexOf("\n");
      if (end === -1) return;
      const line = reply.slice(0, end);
      if (line === "ok" || line.startsWith("ok ")) settle(line.slice(3));
      else if (line.startsWith("refused ")) settle(new PlatformError(LINK_REFUSED, OPERATION, { message: line.slice(8) }));
      else settle(new PlatformError(LINK_NOT_TAKEN, OPERATION, { message: "The app did not take the link" }));
    });
    socket.once("close", () => settle(new PlatformError(LINK_NOT_TAKEN, OPERATION, { message: "The app closed the connection" })));
    socket.once("error", (error: NodeJS.ErrnoException) => settle(sortSendFailure(error, socketPath)));
  });
}
