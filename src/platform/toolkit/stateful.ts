import type { AppFrameServices } from "./frame-services.js";
import type { Element } from "./elements.js";

/** What a build can reach of the frame around it. */
export type BuildContext = AppFrameServices;

/** An element whose behaviour lives in a state object made by `createState`. */
export abstract class StatefulElement {
  abstract createState(): State;
}

/**
 * The state of a stateful element: `initState` once before the first build, `build` for
 * every frame, `dispose` once when it leaves the tree. `mounted` is true in between.
 */
export abstract class State {
  private buildContext: BuildContext | undefined;
  private isMounted = false;

  /** True from mounting until `dispose` has been called. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** The context of the element in the tree; an error before mounting. */
  get context(): BuildContext {
    if (!this.buildContext) throw new Error("This state is not mounted");
    return this.buildContext;
  }

  initState(): void {}

  abstract build(context: BuildContext): Element;

  dispose(): void {}

  /** Called by the toolkit: puts the state in the tree and starts it. */
  mount(context: BuildContext): void {
    this.buildContext = context;
    this.isMounted = true;
    this.initState();
  }

  /** Called by the toolkit: takes the state out of the tree for good. */
  unmount(): void {
    this.dispose();
    this.isMounted = false;
  }
}
