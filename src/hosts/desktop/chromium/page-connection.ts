import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import { reportUncaughtError } from "../../../platform/index.js";
import { ExecutionContexts, type ExecutionContextFacts } from "./execution-contexts.js";

/** A prefix that tells our bindings apart; the random rest makes each one unguessable. */
export const BINDING_PREFIX = "__plumora_";

/** Receives a binding's payload with the context the browser says sent it. */
export type BindingHandler = (payload: string, sender: ExecutionContextFacts) => void;

function newBindingName(): string {
  return BINDING_PREFIX + randomBytes(16).toString("hex");
}

/** A binding just asked for: its name, and the browser's answer to the request. */
export interface PendingBinding {
  readonly name: string;
  /** Settles once the browser has added the binding, or refused to. */
  readonly added: Promise<unknown>;
}

/** One page, its own CDP session and the script contexts the browser reports in it. */
export class PageConnection {
  private readonly bindings = new Map<string, BindingHandler>();
  /** Settles once the browser tracks the page's frames and contexts for this session. */
  readonly ready: Promise<void>;

  private constructor(
    readonly page: Page,
    readonly session: CDPSession,
    readonly contexts: ExecutionContexts,
  ) {
    this.listen();
    // CDP answers a session's commands in the order sent, so the frame tree, the page's
    // events and its contexts are asked for together, and whatever the caller sends next
    // goes out behind them at once.
    const frameTree = session.send("Page.getFrameTree");
    this.ready = Promise.all([frameTree, session.send("Page.enable"), session.send("Runtime.enable")]).then(
      ([{ frameTree: tree }]) => {
        contexts.mainFrameId = tree.frame.id;
      },
    );
  }

  /**
   * Opens a CDP session on the page and starts tracking its script contexts; `ready`
   * tells when the tracking holds. Requests sent meanwhile are answered after it.
   */
  static async open(page: Page): Promise<PageConnection> {
    const session = await page.context().newCDPSession(page);
    return new PageConnection(page, session, new ExecutionContexts());
  }

  /**
   * Sends each call of a new binding from a page to `handler`, with the sender the
   * browser names. The binding is asked for at once; `added` tells when it is there.
   */
  addBinding(handler: BindingHandler): PendingBinding {
    const name = newBindingName();
    this.bindings.set(name, handler);
    return { name, added: this.session.send("Runtime.addBinding", { name }) };
  }

  /** Stops delivering the binding's calls and takes it out of later documents. */
  async removeBinding(name: string): Promise<void> {
    this.bindings.delete(name);
    await this.session.send("Runtime.removeBinding", { name });
  }

  private listen(): void {
    const { session, contexts } = this;
    session.on("Runtime.executionContextCreated", ({ context }) => contexts.add(factsOf(context)));
    session.on("Runtime.executionContextDestroyed", ({ executionContextId, executionContextUniqueId }) =>
      contexts.remove(executionContextId, executionContextUniqueId),
    );
    session.on("Runtime.executionContextsCleared", () => contexts.clear());
    session.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      const handler = this.bindings.get(name);
      const sender = contexts.get(executionContextId);
      if (handler === undefined || sender === undefined) return;
      // A handler's failure is the app's, and must not stop the next message.
      try {
        handler(payload, sender);
      } catch (error) {
        reportUncaughtError(error);
      }
    });
  }
}

// The members of CDP's Runtime.ExecutionContextDescription read here.
interface ContextDescription {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly auxData?: unknown;
}

function factsOf(context: ContextDescription): ExecutionContextFacts {
  const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
  return {
    id: context.id,
    uniqueId: context.uniqueId,
    origin: context.origin,
    frameId: typeof aux.frameId === "string" ? aux.frameId : undefined,
    isDefault: aux.isDefault === true,
  };
}
