import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import { reportUncaughtError } from "../../../platform/index.js";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A CDP command's name. */
export type CdpCommand = keyof Commands;

/** A CDP event's name. */
export type CdpEvent = keyof Events;

/** What a handler of `event` is given. */
export type CdpEventParams<E extends CdpEvent> = Events[E] extends [infer P] ? P : undefined;

type Handler = (params: never) => void;

interface Call {
  readonly method: string;
  readonly sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** For a relayed command: takes Chromium's reply as it is. */
  readonly relay?: (reply: Message) => void;
}

/** Chromium's reply to a relayed command: its result, or its error as Chromium wrote it. */
export interface RelayedReply {
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message: string; readonly data?: string };
}

// What Chromium writes: a reply to a call, or an event of a session (the browser's when
// no session is named).
interface Message {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly data?: string };
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

/**
 * One CDP session: the browser's own, or one attached to a target. Commands are carried out
 * in the order they are sent; a command still unanswered when the session ends fails with
 * "Target closed".
 */
export class CdpSession {
  private readonly handlers = new Map<string, Set<Handler>>();

  constructor(
    private readonly connection: CdpConnection,
    /** Undefined for the browser's session. */
    readonly id: string | undefined,
  ) {}

  /** Sends `method`; settles with Chromium's reply, or fails with its error text. */
  send<M extends CdpCommand>(method: M, ...params: Commands[M]["paramsType"]): Promise<Commands[M]["returnType"]> {
    return this.connection.call(method, params[0], this.id) as Promise<Commands[M]["returnType"]>;
  }

  /** Ends a target's session; the target lives on. */
  async detach(): Promise<void> {
    if (this.id !== undefined) await this.connection.browser.send("Target.detachFromTarget", { sessionId: this.id });
  }

  /** Calls `handler` with every `event` of this session from now on. */
  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>) => void): void {
    let handlers = this.handlers.get(event);
    if (handlers === undefined) this.handlers.set(event, (handlers = new Set()));
    handlers.add(handler as Handler);
  }

  off<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>) => void): void {
    this.handlers.get(event)?.delete(handler as Handler);
  }

  /** Hands an event to its handlers; a handler's failure is reported and the rest still run. */
  dispatch(event: string, params: unknown): void {
    const handlers = this.handlers.get(event);
    if (handlers === undefined) return;
    for (const handler of handlers) {
      try {
        (handler as (params: unknown) => void)(params);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}

/**
 * CDP over Chromium's debugging pipe: JSON messages, each ended by a NUL byte, written to
 * `output` and read from `input`. Sessions of targets are flat: their messages carry the
 * session's id on the same pipe.
 */
export class CdpConnection {
  /** The browser's own session. */
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly calls = new Map<number, Call>();
  private readonly relayed = new Map<string, (method: string, params: unknown) => void>();
  private nextId = 1;
  private unread: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.read(chunk));
    input.once("close", () => this.end());
    // A pipe whose reader has gone fails the write; the close that follows ends the calls.
    output.on("error", () => this.end());
    input.on("error", () => this.end());
  }

  /** False once the pipe has closed. */
  isOpen(): boolean {
    return !this.ended;
  }

  /** Attaches a session of its own to the target. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send("Target.attachToTarget", { targetId, flatten: true });
    const session = new CdpSession(this, sessionId);
    this.sessions.set(sessionId, session);
    return session;
  }

  /** Sends one command on the session named; used by `CdpSession.send`. */
  call(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.ended) return Promise.reject(closedError(method));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { method, sessionId, resolve, reject });
      this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /**
   * Sends a command of another client's (DevTools) as it is given, on the session named,
   * and hands Chromium's reply to `answer` whole; a session that ends first answers with
   * an error, as Chromium would.
   */
  relay(method: string, params: unknown, sessionId: string | undefined, answer: (reply: RelayedReply) => void): void {
    const closed = () => answer({ error: { code: -32000, message: closedError(method).message } });
    if (this.ended) return closed();
    const id = this.nextId++;
    const relay = ({ result, error }: Message) => answer(error === undefined ? { result } : { error });
    this.calls.set(id, { method, sessionId, resolve: () => undefined, reject: closed, relay });
    this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
  }

  /**
   * Hands every event of `sessionId`, a session that this connection does not hold itself,
   * to `listener`, until `unrelaySession`.
   */
  relaySession(sessionId: string, listener: (method: string, params: unknown) => void): void {
    this.relayed.set(sessionId, listener);
  }

  unrelaySession(sessionId: string): void {
    this.relayed.delete(sessionId);
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const text = this.unread.length === 0 ? piece.toString() : Buffer.concat([...this.unread, piece]).toString();
      this.unread = [];
      start = end + 1;
      this.receive(JSON.parse(text) as Message);
    }
    if (start < chunk.length) this.unread.push(chunk.subarray(start));
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const call = this.calls.get(message.id);
      if (call === undefined) return;
      this.calls.delete(message.id);
      if (call.relay !== undefined) call.relay(message);
      else if (message.error === undefined) call.resolve(message.result);
      else call.reject(new Error(`${call.method}: ${message.error.message}${message.error.data ? ` (${message.error.data})` : ""}`));
      return;
    }
    if (message.method === undefined) return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (session !== undefined) session.dispatch(message.method, message.params);
    else if (message.sessionId !== undefined) this.relayed.get(message.sessionId)?.(message.method, message.params);
    if (message.method === "Target.detachedFromTarget") this.detached((message.params as { sessionId: string }).sessionId);
  }

  private detached(sessionId: string): void {
    this.sessions.delete(sessionId);
    for (const [id, call] of this.calls) {
      if (call.sessionId !== sessionId) continue;
      this.calls.delete(id);
      call.reject(closedError(call.method));
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const call of this.calls.values()) call.reject(closedError(call.method));
    this.calls.clear();
    this.sessions.clear();
    this.relayed.clear();
  }
}

function closedError(method: string): Error {
  return new Error(`${method}: Target closed`);
}
