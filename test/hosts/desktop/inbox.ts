import { waitFor } from "../../support/wait-for.js";

/** Collects what a channel handler receives, and waits for it with a named time limit. */
export class Inbox {
  readonly messages: string[] = [];

  /** The handler to give the channel. */
  readonly receive = (message: string): void => {
    this.messages.push(message);
  };

  /** Takes the oldest messages once `count` have arrived; fails after `timeoutMs`. */
  async take(count: number, what: string, timeoutMs = 5_000): Promise<string[]> {
    await waitFor(what, () => this.messages.length >= count, timeoutMs);
    return this.messages.splice(0, count);
  }
}
