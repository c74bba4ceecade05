import { PassThrough } from "node:stream";
import { CdpConnection } from "../../src/hosts/desktop/chromium/cdp-connection.js";

/** A message the connection wrote, as Chromium would read it. */
export interface WrittenCommand {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

/**
 * A CDP connection on two in-memory pipes standing for Chromium's: what it writes is read
 * back as commands, and `reply` writes a message as Chromium would.
 */
export function pipes(options: { onLargeMessage?: () => void } = {}) {
  const toChromium = new PassThrough();
  const fromChromium = new PassThrough();
  const connection = new CdpConnection(toChromium, fromChromium, options.onLargeMessage);
  const written: WrittenCommand[] = [];
  let unread = "";
  toChromium.on("data", (chunk: Buffer) => {
    const parts = (unread + chunk.toString()).split("\0");
    unread = parts.pop() ?? "";
    for (const part of parts) written.push(JSON.parse(part) as WrittenCommand);
  });
  const reply = (message: object) => fromChromium.write(`${JSON.stringify(message)}\0`);
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, written, reply, fromChromium, tick };
}
