/** A transient bottom message; it has no action button and no close icon. */
export interface TransientMessage {
  readonly content: string;
  readonly durationMs: number;
}

/**
 * Shows transient bottom messages one at a time, in the order requested, each for its
 * duration. Listeners hear the message being shown, or undefined when none is.
 */
export class Messenger {
  private readonly waiting: TransientMessage[] = [];
  private showing: TransientMessage | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(current: TransientMessage | undefined) => void>();

  get current(): TransientMessage | undefined {
    return this.showing;
  }

  showMessage(bar: TransientMessage): void {
    this.waiting.push(bar);
    if (!this.showing) this.showNext();
  }

  onChange(listener: (current: TransientMessage | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every message, shown or waiting; the frame is going away. */
  clear(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    if (this.showing) this.setShowing(undefined);
  }

  private showNext(): void {
    const next = this.waiting.shift();
    this.setShowing(next);
    if (next) this.timer = setTimeout(() => this.showNext(), next.durationMs);
  }

  private setShowing(bar: TransientMessage | undefined): void {
    this.showing = bar;
    for (const listener of this.listeners) listener(bar);
  }
}
