/** What the browser reports of one script context in the page: where it runs, for whom. */
export interface ExecutionContextFacts {
  readonly id: number;
  readonly uniqueId: string;
  readonly origin: string;
  readonly frameId: string | undefined;
  /** The page's own scripts run here, not an isolated world of some tool. */
  readonly isDefault: boolean;
}

/**
 * The script contexts alive in one page, as the browser reports them. A context is
 * trusted for an origin only when the browser says it is the main frame's page context
 * of that origin; what a page script claims plays no part.
 */
export class ExecutionContexts {
  private readonly byId = new Map<number, ExecutionContextFacts>();

  /** `mainFrameId` is the page's main frame, whose page contexts alone are trusted. */
  constructor(readonly mainFrameId: string) {}

  /** A context was created; an id reused by a new renderer replaces the old entry. */
  add(facts: ExecutionContextFacts): void {
    this.byId.delete(facts.id);
    this.byId.set(facts.id, facts);
  }

  /**
   * A context went away. Ids are per renderer, so the unique id decides: the end of an old
   * renderer's context must not remove a new one that took its id.
   */
  remove(id: number, uniqueId: string): void {
    if (this.byId.get(id)?.uniqueId === uniqueId) this.byId.delete(id);
  }

  /** Every context went away, as on a main-frame navigation. */
  clear(): void {
    this.byId.clear();
  }

  get(id: number): ExecutionContextFacts | undefined {
    return this.byId.get(id);
  }

  /** The page context of the document shown in the main frame: the newest one reported. */
  mainDocument(): ExecutionContextFacts | undefined {
    let newest: ExecutionContextFacts | undefined;
    for (const facts of this.byId.values()) if (this.isMainDocument(facts)) newest = facts;
    return newest;
  }

  /** True when `facts` is the main frame's page context of exactly `origin`. */
  isMainDocumentOf(facts: ExecutionContextFacts, origin: string): boolean {
    return this.isMainDocument(facts) && facts.origin === origin;
  }

  /** True when `facts` is the main frame's page context, of any origin. */
  isMainDocument(facts: ExecutionContextFacts): boolean {
    return facts.isDefault && facts.frameId === this.mainFrameId;
  }

  /** True when the `Network.requestWillBeSent` event is the main frame's request for its next document. */
  isMainDocumentRequest(request: { readonly requestId: string; readonly loaderId: string; readonly type?: string; readonly frameId?: string }): boolean {
    return request.type === "Document" && request.requestId === request.loaderId && request.frameId === this.mainFrameId;
  }
}
