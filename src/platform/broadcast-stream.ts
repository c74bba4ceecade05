import { reportUncaughtError } from "./uncaught-errors.js";

/** A listener's hold on a stream; cancelling it ends the deliveries to that listener. */
export interface Subscription {
  cancel(): Promise<void>;
}

/** What a listener hears: data events, error events and, once, the end. */
export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/**
 * A broadcast stream: any number of listeners; each event goes to those subscribed at
 * that moment, and nothing is held back for later listeners.
 */
export interface Stream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

/** Hooks that tell the stream's source when the first listener joins and the last leaves. */
export interface BroadcastHooks {
  onListen?(): void;
  onCancel?(): void | Promise<void>;
}

/**
 * The source side of a broadcast stream. Events are delivered synchronously to the
 * listeners present when they are added; after `close` nothing more is delivered.
 */
export class BroadcastController<T> {
  readonly stream: Stream<T>;
  private readonly listeners = new Set<{ listener: StreamListener<T> }>();
  private closed = false;

  constructor(private readonly hooks: BroadcastHooks = {}) {
    this.stream = { listen: (listener) => this.subscribe(listener) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    for (const { listener } of [...this.listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    for (const { listener } of [...this.listeners]) {
      if (listener.onError) listener.onError(error);
      else reportUncaughtError(error);
    }
  }

  /** Ends the stream: every listener hears `onDone` once and is dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const { listener } of listeners) listener.onDone?.();
  }

  private subscribe(listener: StreamListener<T>): Subscription {
    if (this.closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: async () => {} };
    }
    // A listener object may join twice; each subscription needs its own identity.
    const entry = { listener };
    const first = this.listeners.size === 0;
    this.listeners.add(entry);
    if (first) this.hooks.onListen?.();
    return {
      cancel: async () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) await this.hooks.onCancel?.();
      },
    };
  }
}
