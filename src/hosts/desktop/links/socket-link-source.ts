import { chmod, lstat, mkdir, unlink } from "node:fs/promises";
import { connect, createServer, type Socket } from "node:net";
import { dirname } from "node:path";
import { type LinkSource, PlatformError } from "../../../platform/index.js";
import { isPrivateFolder } from "../run-folder.js";
import type { LinkAnswer, LinkTaker } from "./link-desk.js";

/** The code for a socket folder that other users could reach. */
export const LINK_SOCKET_UNSAFE = "LINK_SOCKET_UNSAFE";

/** The code for a socket already served by another running app. */
export const LINK_SOCKET_IN_USE = "LINK_SOCKET_IN_USE";

/** The code for any other failure to listen for links. */
export const LINK_SOCKET_FAILED = "LINK_SOCKET_FAILED";

/** The longest line a sender may send; a longer one ends its connection. */
export const MAX_LINK_BYTES = 64 * 1024;

const OPERATION = "listenForLinks";

async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Only ever use a folder of our own that no one else can enter: we do not chmod a
  // folder we did not make, as it may be shared on purpose.
  if (!isPrivateFolder(await lstat(folder))) {
    throw new PlatformError(LINK_SOCKET_UNSAFE, OPERATION, {
      message: `${folder} must be a folder of this user's with mode 0700`,
    });
  }
}

/**
 * True when something takes connections on the socket at `socketPath`, false when it
 * refuses them (a socket file left by an app that did not close); rejects on any other failure.
 */
export function isServed(socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = connect(socketPath);
    probe.once("connect", () => {
      probe.destroy();
      resolve(true);
    });
    probe.once("error", (error: NodeJS.ErrnoException) => {
      // A socket file that refuses is left over from an app that did not close.
      if (error.code === "ECONNREFUSED") resolve(false);
      else reject(error);
    });
  });
}

async function clearStaleSocket(socketPath: string): Promise<void> {
  const info = await lstat(socketPath).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (!info) return;
  if (!info.isSocket()) {
    throw new PlatformError(LINK_SOCKET_FAILED, OPERATION, { message: `${socketPath} is not a socket` });
  }
  if (await isServed(socketPath)) {
    throw new PlatformError(LINK_SOCKET_IN_USE, OPERATION, { message: `Another app already listens on ${socketPath}` });
  }
  await unlink(socketPath);
}

function asPlatformError(error: unknown, socketPath: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(LINK_SOCKET_FAILED, OPERATION, {
    message: `Cannot listen for links on ${socketPath}: ${reason}`,
    cause: error,
  });
}

/** The answer line to a sender, without its line feed: "ok", "ok OUTCOME" or "refused REASON". */
export function answerLine(answer: LinkAnswer): string {
  const text = (answer.taken ? answer.outcome : answer.reason).replace(/[\r\n]+/g, " ");
  if (answer.taken) return text === "" ? "ok" : `ok ${text}`;
  return `refused ${text}`;
}

const deliverAll: LinkTaker = (link, deliver) => {
  deliver(link);
  return { taken: true, outcome: "" };
};

/**
 * Links from a second command over a unix socket at `socketPath`, one UTF-8 line per
 * link, each answered with `answerLine` of what `take` made of it (by default every link
 * is delivered and answered "ok"). `deliver` hands a link over the same way, from this
 * process. The server listens from creation until `close`, in a folder
 * of mode 0700 with the socket at 0600, after removing a socket left by an app that is no
 * longer running. Lines reach `onLink` only between `start` and `stop`; other lines are
 * answered and dropped, as the system would not deliver them. `listening` settles once
 * the socket is ready or has failed; a failure also goes to `onError` while started.
 */
export function createSocketLinkSource(options: {
  socketPath: string;
  take?: LinkTaker;
}): LinkSource & { readonly listening: Promise<void>; deliver(link: string): LinkAnswer; close(): Promise<void> } {
  const { socketPath } = options;
  const take = options.take ?? deliverAll;
  const connections = new Set<Socket>();
  let handlers: { onLink: (value: string) => void; onError: (error: unknown) => void } | undefined;
  let failure: PlatformError | undefined;
  let bound = false;

  const fail = (error: unknown) => {
    failure = asPlatformError(error, socketPath);
    handlers?.onError(failure);
  };

  const deliver = (link: string) => take(link, (value) => handlers?.onLink(value));

  const server = createServer((connection) => {
    connections.add(connection);
    connection.setEncoding("utf8");
    let pending = "";
    connection.on("data", (chunk: string) => {
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      // Every line is measured, finished or not: a chunk can bring a whole long line.
      for (const line of lines) {
        if (Buffer.byteLength(line) > MAX_LINK_BYTES) {
          connection.destroy();
          return;
        }
        connection.write(`${answerLine(deliver(line.endsWith("\r") ? line.slice(0, -1) : line))}\n`);
      }
      if (Buffer.byteLength(pending) > MAX_LINK_BYTES) connection.destroy();
    });
    // A sender that goes away mid-line is its own failure, not the system's.
    connection.on("error", () => connection.destroy());
    connection.on("close", () => connections.delete(connection));
  });

  const listening = (async () => {
    await ensurePrivateFolder(dirname(socketPath));
    await clearStaleSocket(socketPath);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
    bound = true;
    server.on("error", fail);
    await chmod(socketPath, 0o600);
  })().catch((error: unknown) => {
    fail(error);
    throw failure;
  });
  // The failure is also reported through onError, so an unawaited `listening` is no crash.
  listening.catch(() => undefined);

  return {
    listening,
    deliver,
    start(onLink, onError) {
      handlers = { onLink, onError };
      if (failure) onError(failure);
    },
    stop() {
      handlers = undefined;
    },
    async close() {
      handlers = undefined;
      await listening.catch(() => undefined);
      for (const connection of connections) connection.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
      // Node usually removes the socket file itself on close.
      if (bound) await unlink(socketPath).catch(() => undefined);
    },
  };
}
