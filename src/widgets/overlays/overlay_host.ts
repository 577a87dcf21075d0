import { Observable } from '../../state/observable';

/**
 * How long a closed overlay stays drawn for its closing transition when its
 * view does not report the end of the transition sooner.
 */
export const overlayClosingMs = 400;

export interface OverlayEntry<Content> {
  readonly key: number;
  readonly content: Content;
  /** Set once the overlay has been closed; it is still drawn while it plays its closing transition. */
  readonly closing: boolean;
}

export interface OpenOptions {
  /**
   * A name the overlay is open under at most once at a time: while one opened
   * under it is open, another open under it (the second tap of a quick double
   * tap on the control that opens it, say) settles with nothing at once, as if dismissed.
   */
  readonly once?: string;
}

interface OpenOverlay<Content> {
  readonly key: number;
  readonly content: Content;
  readonly once: string | undefined;
  closing: boolean;
  settle: (result: unknown) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The sheets and dialogs open over the app, in the order they were opened.
 * Every `open` gives a promise that settles once, when its overlay closes:
 * with the result it was closed with, or with nothing when it was dismissed.
 */
export class OverlayHost<Content> extends Observable {
  private _overlays: OpenOverlay<Content>[] = [];
  private _view: readonly OverlayEntry<Content>[] = [];
  private _nextKey = 1;

  /** The overlays to draw, closing ones included, bottom first. */
  get entries(): readonly OverlayEntry<Content>[] {
    return this._view;
  }

  /** Whether an overlay is open (not merely playing its closing transition). */
  get hasOpen(): boolean {
    return this._overlays.some((overlay) => !overlay.closing);
  }

  open<Result>(content: Content, { once }: OpenOptions = {}): Promise<Result | undefined> {
    if (this.isDisposed || this._isOpenOnce(once)) return Promise.resolve(undefined);
    return new Promise<Result | undefined>((resolve) => {
      this._overlays.push({
        key: this._nextKey++,
        content,
        once,
        closing: false,
        settle: resolve as (result: unknown) => void,
        timer: undefined,
      });
      this._changed();
    });
  }

  /** Closes an open overlay with its result (none: dismissed). Later closes of the same overlay do nothing. */
  close(key: number, result?: unknown): void {
    const overlay = this._overlays.find((o) => o.key === key);
    if (!overlay || overlay.closing) return;
    overlay.closing = true;
    overlay.settle(result);
    overlay.timer = setTimeout(() => this.remove(key), overlayClosingMs);
    this._changed();
  }

  /** The overlay's closing transition has ended and it leaves the screen; one still open is dismissed first. */
  remove(key: number): void {
    const overlay = this._overlays.find((o) => o.key === key);
    if (!overlay) return;
    if (!overlay.closing) overlay.settle(undefined);
    clearTimeout(overlay.timer);
    this._overlays = this._overlays.filter((o) => o !== overlay);
    this._changed();
  }

  /** Dismisses every open overlay. */
  closeAll(): void {
    for (const overlay of this._overlays) this.close(overlay.key);
  }

  override dispose(): void {
    for (const overlay of this._overlays) {
      clearTimeout(overlay.timer);
      if (!overlay.closing) overlay.settle(undefined);
    }
    this._overlays = [];
    this._view = [];
    super.dispose();
  }

  private _isOpenOnce(once: string | undefined): boolean {
    return once !== undefined && this._overlays.some((overlay) => overlay.once === once && !overlay.closing);
  }

  private _changed(): void {
    this._view = this._overlays.map(({ key, content, closing }) => ({ key, content, closing }));
    this.notify();
  }
}
