import type { BackActionService, BackHandlerFn } from '@/platform/backAction/backAction';

/**
 * The one ordering of back handlers in the app. Layers form a tree of what can lie on top
 * of what: the root, the pages of the root stack (first screen, update dialog, download
 * screens), the pages of the directory's own stack, each with the handlers of the screen
 * shown there. A press goes down the layers that are on top, the deepest first, and then
 * back up: a page above a screen is asked before the screen's own guard, and a layer that
 * is not on top (a page covered by another of its stack) is never asked, whatever the order
 * in which its handlers were subscribed.
 */
export class BackLayer {
  private readonly layers: BackLayer[] = [];
  private readonly handlers: BackHandlerFn[] = [];

  protected constructor(
    private readonly parent: BackLayer | undefined,
    private readonly isOnTop: () => boolean,
  ) {}

  /**
   * A layer beneath this one that counts only while `isOnTop` says so (for a page of a
   * stack: while it is the stack's top page). It takes part once `attach` has been called.
   */
  createLayer(isOnTop: () => boolean): BackLayer {
    return new BackLayer(this, isOnTop);
  }

  /** Puts the layer into its parent; the returned function takes it out again. */
  attach(): () => void {
    const parent = this.parent;
    if (!parent) return () => undefined;
    parent.layers.push(this);
    parent.changed();
    return () => {
      const index = parent.layers.lastIndexOf(this);
      if (index >= 0) parent.layers.splice(index, 1);
    };
  }

  /** A handler of this layer; it returns true when it has dealt with the press. */
  subscribe(handler: BackHandlerFn): () => void {
    this.handlers.push(handler);
    this.changed();
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Asks the layers on top, deepest first, then this layer's own handlers, newest first. */
  dispatch(): boolean {
    if (!this.isOnTop()) return false;
    for (let i = this.layers.length - 1; i >= 0; i--) if (this.layers[i]?.dispatch()) return true;
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]?.()) return true;
    return false;
  }

  get handlerCount(): number {
    return this.handlers.length + this.layers.reduce((sum, layer) => sum + layer.handlerCount, 0);
  }

  protected changed(): void {
    this.parent?.changed();
  }
}

/** The top of the tree: the one subscriber of the platform's back action. */
export class BackRoot extends BackLayer {
  private unsubscribe: (() => void) | undefined;
  private renewing = false;

  constructor(private readonly service: BackActionService) {
    super(undefined, () => true);
  }

  /** Starts taking the platform's presses; the returned function stops it. */
  listen(): () => void {
    this.subscribeService();
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = undefined;
    };
  }

  get listening(): boolean {
    return this.unsubscribe !== undefined;
  }

  /**
   * On Android every page stack (the directory's nested one too) subscribes a back listener
   * of its own, and the newest listener is asked first. After each change of the tree the
   * root subscribes again, so that it stays the newest and the order above is the one that
   * counts.
   */
  protected override changed(): void {
    if (!this.listening || this.renewing) return;
    this.renewing = true;
    queueMicrotask(() => {
      this.renewing = false;
      if (this.listening) this.subscribeService();
    });
  }

  private subscribeService(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.service.subscribe(() => this.dispatch());
  }
}
