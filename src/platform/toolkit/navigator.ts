import type { Element } from "./elements.js";

/** A page pushed above the home screen; a full-screen dialog page fills the screen. */
export interface PageRoute {
  readonly fullscreenDialog: boolean;
  readonly content: Element;
}

/**
 * The frame's stack of pages above the home screen, which is always at the bottom.
 * Listeners hear every change.
 */
export class Navigator {
  private readonly stack: PageRoute[] = [];
  private readonly listeners = new Set<() => void>();

  /** The pushed pages, bottom first; the home screen is not among them. */
  get pages(): readonly PageRoute[] {
    return this.stack;
  }

  push(page: PageRoute): void {
    this.stack.push(page);
    this.changed();
  }

  /**
   * Closes the topmost pushed page. With only the home screen left there is nothing to
   * close here, and false tells the host to give the back action its own treatment.
   */
  pop(): boolean {
    if (this.stack.length === 0) return false;
    this.stack.pop();
    this.changed();
    return true;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
