/** Collects what a channel handler receives, and waits for it with a named timeout. */
export class Inbox {
  readonly messages: string[] = [];
  private wake: (() => void) | undefined;

  /** The handler to give the channel. */
  readonly receive = (message: string): void => {
    this.messages.push(message);
    this.wake?.();
  };

  /** Takes the oldest messages until `count` have been taken; fails after `timeoutMs`. */
  async take(count: number, what: string, timeoutMs = 5_000): Promise<string[]> {
    await this.until(() => this.messages.length >= count, what, timeoutMs);
    return this.messages.splice(0, count);
  }

  /** Waits until `done` holds of the messages so far, which stay in the inbox. */
  async until(done: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
    if (done()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wake = undefined;
        reject(new Error(`Timed out after ${timeoutMs}ms waiting for ${what}; received ${JSON.stringify(this.messages.slice(0, 20))}`));
      }, timeoutMs);
      this.wake = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
    });
  }
}
