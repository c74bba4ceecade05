/**
 * Named events that something outside reports as they come (a page's beacon, a launcher's
 * hand-off), each awaited by name and told by its arrival time.
 */
export interface Arrivals {
  /** Resolves with the arrival time of the next event named `name`; fails after `timeoutMs`. */
  next(name: string, timeoutMs: number): Promise<number>;
  /** Tells whoever waits for `name` that it arrived at `at`. */
  arrived(name: string, at: number): void;
}

/** Arrivals of events of one kind, `kind` naming them in the error of a wait that fails. */
export function arrivals(kind: string): Arrivals {
  const waiting = new Map<string, (at: number) => void>();
  return {
    next(name, timeoutMs) {
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(name);
          reject(new Error(`No ${kind} ${name} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(name, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      });
    },
    arrived(name, at) {
      const wake = waiting.get(name);
      waiting.delete(name);
      wake?.(at);
    },
  };
}
