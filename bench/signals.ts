import { performance } from "node:perf_hooks";

/** What one burst of "m0", "m1", ... came to at its receiver. */
export interface BurstOutcome {
  readonly received: number;
  readonly lost: number;
  /** Messages that arrived after one with a higher number. */
  readonly reordered: number;
  /** When the last message arrived, or when the wait gave up. */
  readonly endedAt: number;
}

interface Burst {
  readonly count: number;
  received: number;
  reordered: number;
  highest: number;
  lastAt: number;
  finish(): void;
}

/**
 * Texts that reach one receiver (the app's channel handler, or the bench's own binding),
 * timed on arrival: bursts are counted and checked for order, other texts wake whoever
 * waits for them.
 */
export class Signals {
  private burst: Burst | undefined;
  private readonly waiting = new Map<string, (at: number) => void>();
  private readonly answers = new Map<string, () => void>();

  /** Takes one text as it arrives. */
  readonly receive = (text: string): void => {
    const at = performance.now();
    const burst = this.burst;
    if (burst !== undefined && text.charCodeAt(0) === 0x6d /* m */) {
      const index = Number(text.slice(1));
      burst.received += 1;
      if (index < burst.highest) burst.reordered += 1;
      else burst.highest = index;
      burst.lastAt = at;
      if (burst.received === burst.count) burst.finish();
      return;
    }
    this.answers.get(text)?.();
    const wake = this.waiting.get(text);
    if (wake === undefined) return;
    this.waiting.delete(text);
    wake(at);
  };

  /** Calls `answer` at once, inside the delivery, whenever `text` arrives. */
  answer(text: string, answer: () => void): void {
    this.answers.set(text, answer);
  }

  /** Resolves with the arrival time of the next `text`; fails after `timeoutMs`. */
  next(text: string, timeoutMs: number): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(text);
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${JSON.stringify(text)}`));
      }, timeoutMs);
      this.waiting.set(text, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  }

  /**
   * Counts a burst of `count` messages started by `start`; ends when all have arrived or
   * `timeoutMs` after the start, whichever is first, and never fails.
   */
  async countBurst(count: number, timeoutMs: number, start: () => Promise<unknown>): Promise<BurstOutcome> {
    let finish = (): void => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const burst: Burst = { count, received: 0, reordered: 0, highest: -1, lastAt: performance.now(), finish };
    this.burst = burst;
    const timer = setTimeout(finish, timeoutMs);
    try {
      await start();
      await finished;
    } finally {
      clearTimeout(timer);
      this.burst = undefined;
    }
    return { received: burst.received, lost: count - burst.received, reordered: burst.reordered, endedAt: burst.lastAt };
  }
}

/** `promise`, or a failure naming `what` once `timeoutMs` has passed. */
export function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`)), timeoutMs);
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}
