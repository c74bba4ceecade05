import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { WebSocket } from "ws";
import { leaveUnobserved, PlatformError } from "../../../platform/index.js";
import type { CdpConnection } from "./cdp-connection.js";

/** The code for a DevTools endpoint that could not be opened. */
export const DEVTOOLS_UNAVAILABLE = "DEVTOOLS_UNAVAILABLE";

/**
 * Where the host serves DevTools for the page shown: a WebSocket on loopback whose address
 * holds a secret that only this process knows and prints, so the address is its own key.
 */
export interface DevToolsEndpoint {
  /** `ws://127.0.0.1:PORT/devtools/SECRET`, for any CDP client. */
  readonly webSocketUrl: string;
  /** The inspector built into Chromium and Chrome, told to connect to `webSocketUrl`. */
  readonly inspectorUrl: string;
  /** Ends every DevTools connection and stops listening; later calls do nothing more. */
  close(): Promise<void>;
}

// The origin of the inspector built into Chromium. A web page's origin is never this, so
// no page in any browser can connect, even given the address.
const INSPECTOR_ORIGIN = "devtools://devtools";

interface ClientMessage {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

function readClientMessage(data: unknown): ClientMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null) return undefined;
  const { id, method, sessionId } = message as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof method !== "string" || (sessionId !== undefined && typeof sessionId !== "string")) return undefined;
  return message as ClientMessage;
}

function isSame(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Bridges one DevTools client to the page `targetId`, over a session of its own on the
 * app's pipe: what the client sends without a session goes to the page, and the sessions
 * it opens from there (frames, workers) are its own; it reaches nothing else.
 */
function bridge(client: WebSocket, connection: CdpConnection, targetId: string): void {
  const { browser } = connection;
  const owned = new Set<string>();
  const send = (message: object) => {
    if (client.readyState === client.OPEN) client.send(JSON.stringify(message));
  };
  const disown = (sessionId: string) => {
    owned.delete(sessionId);
    connection.unrelaySession(sessionId);
  };
  // The page's session is the client's own; what it sends meanwhile waits for it, in order.
  const attached = browser.send("Target.attachToTarget", { targetId, flatten: true }).then(
    ({ sessionId }) => {
      if (client.readyState !== client.OPEN) {
        leaveUnobserved(browser.send("Target.detachFromTarget", { sessionId }).catch(() => undefined));
        return undefined;
      }
      own(sessionId, sessionId);
      return sessionId;
    },
    () => {
      client.close(1011, "The page has gone");
      return undefined;
    },
  );
  const own = (sessionId: string, pageSession: string) => {
    owned.add(sessionId);
    connection.relaySession(sessionId, (method, params) => {
      if (method === "Target.attachedToTarget") own((params as { sessionId: string }).sessionId, pageSession);
      if (method === "Target.detachedFromTarget") disown((params as { sessionId: string }).sessionId);
      send(sessionId === pageSession ? { method, params } : { method, params, sessionId });
    });
  };
  const onDetached = ({ sessionId }: { sessionId: string }) => {
    void attached.then((pageSession) => {
      if (sessionId === pageSession) client.close(1000, "The page has gone");
    });
  };
  browser.on("Target.detachedFromTarget", onDetached);
  client.on("message", (data) => {
    const message = readClientMessage(data);
    if (message === undefined) return;
    void attached.then((pageSession) => {
      if (pageSession === undefined) return;
      const { id, method, params, sessionId } = message;
      const target = sessionId === undefined ? pageSession : owned.has(sessionId) ? sessionId : undefined;
      if (target === undefined) {
        send({ id, sessionId, error: { code: -32001, message: "Session with given id not found." } });
        return;
      }
      connection.relay(method, params, target, (reply) => send(sessionId === undefined ? { id, ...reply } : { id, ...reply, sessionId }));
    });
  });
  client.once("close", () => {
    browser.off("Target.detachedFromTarget", onDetached);
    void attached.then((pageSession) => {
      if (pageSession === undefined || !owned.has(pageSession)) return;
      for (const sessionId of [...owned]) disown(sessionId);
      if (connection.isOpen()) leaveUnobserved(browser.send("Target.detachFromTarget", { sessionId: pageSession }).catch(() => undefined));
    });
  });
}

/**
 * Serves DevTools for the page `pageId()` names at the time of each connection, on
 * 127.0.0.1 at a port of the system's choosing, over the app's own pipe to Chromium
 * (which itself listens on no port). Only a WebSocket upgrade at the secret address, for
 * `127.0.0.1:PORT`, from no origin or the built-in inspector's, is taken; every other
 * request is answered 404 and closed, so no other user of this computer, and no web
 * page, can use it. Fails with `DEVTOOLS_UNAVAILABLE` when it cannot listen.
 */
export async function serveDevTools(connection: CdpConnection, pageId: () => string): Promise<DevToolsEndpoint> {
  // Loaded only once DevTools is asked for, so the start does not wait for it.
  const { WebSocketServer } = await import("ws");
  const secret = randomBytes(24).toString("base64url");
  const path = `/devtools/${secret}`;
  const clients = new WebSocketServer({ noServer: true });
  const server = createServer((_request, response) => response.writeHead(404, { connection: "close" }).end());
  let port = 0;
  const refuse = (socket: Socket) => socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const origin = request.headers.origin;
    const fromInspectorOrTool = origin === undefined || origin === INSPECTOR_ORIGIN;
    if (!isSame(request.url ?? "", path) || request.headers.host !== `127.0.0.1:${port}` || !fromInspectorOrTool) {
      refuse(socket);
      return;
    }
    clients.handleUpgrade(request, socket, head, (client) => bridge(client, connection, pageId()));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    throw new PlatformError(DEVTOOLS_UNAVAILABLE, "serveDevTools", { message: "Cannot listen on loopback for DevTools", cause: error });
  }
  server.unref();
  port = (server.address() as AddressInfo).port;
  const hostAndPath = `127.0.0.1:${port}${path}`;
  let closing: Promise<void> | undefined;
  return {
    webSocketUrl: `ws://${hostAndPath}`,
    inspectorUrl: `${INSPECTOR_ORIGIN}/bundled/inspector.html?ws=${hostAndPath}`,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        for (const client of clients.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
}
