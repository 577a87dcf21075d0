import { Observable } from '../state/observable';
import type { BackStack } from './back_stack';

/** How long a closing page stays on screen for its closing transition. */
export const pageClosingMs = 260;

export interface PageEntry<Content> {
  readonly key: number;
  readonly content: Content;
  /** Set when the page has been popped and plays its closing transition. */
  readonly closing: boolean;
}

interface OpenPage<Content> extends PageEntry<Content> {
  closing: boolean;
  settle: (result: unknown) => void;
  readonly closingSteps: Set<() => void>;
}

/**
 * The screens pushed above the shell. Every push gives a promise that settles
 * when its page is popped, by the system back or by the page itself.
 */
export class PageStack<Content> extends Observable {
  private _pages: OpenPage<Content>[] = [];
  private _view: readonly PageEntry<Content>[] = [];

  constructor(private readonly _back: BackStack) {
    super();
  }

  /** The pages from the bottom up, closing ones included. */
  get pages(): readonly PageEntry<Content>[] {
    return this._view;
  }

  /** Whether a page that is not closing is shown above the shell. */
  get hasOpenPage(): boolean {
    return this._pages.some((page) => !page.closing);
  }

  push<Result = unknown>(content: Content): { key: number; closed: Promise<Result | undefined> } {
    let settle!: (result: unknown) => void;
    const closed = new Promise<Result | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const key = this._back.push(() => this._close(key, undefined));
    this._pages.push({ key, content, closing: false, settle, closingSteps: new Set() });
    this._changed();
    return { key, closed };
  }

  /** The page closes itself (its Back button, a finished action), settling its push with the result. */
  pop(key: number, result?: unknown): void {
    const page = this._pages.find((p) => p.key === key && !p.closing);
    if (!page) return;
    this._back.remove(key);
    this._close(key, result);
  }

  /**
   * Registers a step that runs the moment the page starts closing, by either
   * road: before its push settles and before the stack tells anyone, so that
   * what the page hands over is there for whatever comes next. Gives its
   * removal. A page that is already closing runs no more steps.
   */
  onClosing(key: number, step: () => void): () => void {
    const page = this._pages.find((p) => p.key === key && !p.closing);
    if (!page) return () => {};
    page.closingSteps.add(step);
    return () => page.closingSteps.delete(step);
  }

  private _close(key: number, result: unknown): void {
    const page = this._pages.find((p) => p.key === key);
    if (!page || page.closing) return;
    page.closing = true;
    const steps = [...page.closingSteps];
    page.closingSteps.clear();
    try {
      for (const step of steps) step();
    } finally {
      // A step that throws must not leave the page on screen and its push unsettled.
      page.settle(result);
      this._changed();
      setTimeout(() => {
        this._pages = this._pages.filter((p) => p !== page);
        this._changed();
      }, pageClosingMs);
    }
  }

  private _changed(): void {
    this._view = this._pages.map(({ key, content, closing }) => ({ key, content, closing }));
    this.notify();
  }
}
