import { randomBytes } from "node:crypto";
import { reportUncaughtError } from "../../../platform/index.js";
import type { CdpSession } from "./cdp-connection.js";
import type { ChromiumPage } from "./chromium-page.js";
import { ExecutionContexts, type ExecutionContextFacts } from "./execution-contexts.js";

/** A prefix that tells our bindings apart; the random rest makes each one unguessable. */
export const BINDING_PREFIX = "__plumora_";

/** Receives a binding's payload with the context the browser says sent it. */
export type BindingHandler = (payload: string, sender: ExecutionContextFacts) => void;

// 96 random bits are past guessing; every call of the binding carries its name, so it is
// kept short.
function newBindingName(): string {
  return BINDING_PREFIX + randomBytes(12).toString("base64url");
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
  readonly session: CdpSession;
  readonly contexts: ExecutionContexts;
  // The main frame's document, and whether its load event has fired.
  private documentUrl = "about:blank";
  private documentLoaded = false;
  private readonly onLoaded = new Set<() => void>();

  /**
   * Starts tracking the page's script contexts on its session; `ready` tells when the
   * tracking holds. Requests sent meanwhile are answered after it.
   */
  constructor(readonly page: ChromiumPage) {
    const { session } = page;
    this.session = session;
    // A page target's id is its main frame's.
    this.contexts = new ExecutionContexts(page.targetId);
    this.listen();
    // CDP answers a session's commands in the order sent, so whatever the caller sends
    // next goes out behind these at once.
    this.ready = Promise.all([page.ready, session.send("Page.enable"), session.send("Runtime.enable")]).then(() => undefined);
  }

  /** Settles once the main frame shows a document other than a blank one, and it has loaded. */
  loadedDocument(): Promise<void> {
    if (this.documentLoaded && !this.documentUrl.startsWith("about:")) return Promise.resolve();
    return new Promise((resolve) => this.onLoaded.add(resolve));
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
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.documentUrl = frame.url;
      this.documentLoaded = false;
    });
    session.on("Page.loadEventFired", () => {
      this.documentLoaded = true;
      if (this.documentUrl.startsWith("about:")) return;
      for (const resolve of this.onLoaded) resolve();
      this.onLoaded.clear();
    });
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
