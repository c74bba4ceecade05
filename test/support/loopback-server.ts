import type { Server } from "node:http";
import { Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";

/** A test server listening on loopback. */
export interface LoopbackServer {
  readonly origin: string;
  /** Ends every open connection, held ones included, and stops listening. */
  close(): Promise<void>;
}

/** Starts `server` on 127.0.0.1, at `port` or a free one; an https server's origin is https. */
export async function listenOnLoopback(server: Server, port = 0): Promise<LoopbackServer> {
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  return {
    origin: `${server instanceof HttpsServer ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
