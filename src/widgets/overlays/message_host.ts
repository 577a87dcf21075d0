import { Observable } from '../../state/observable';

/** How long a notice without an action stays on screen. */
export const noticeDurationMs = 4000;

export interface NoticeAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly action: NoticeAction | undefined;
}

/**
 * The app-wide host of notices (snack bars), which outlives every screen. One
 * notice is on screen at a time: showing one first hides the one shown. A
 * notice without an action goes after 4 seconds; one with an action stays
 * until its action is tapped, it is swiped away or a newer notice replaces it.
 */
export class MessageHost extends Observable {
  private _current: Notice | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;

  get current(): Notice | undefined {
    return this._current;
  }

  show(message: string, action?: NoticeAction): Notice {
    this._clear();
    const notice: Notice = Object.freeze({ id: this._nextId++, message, action });
    this._current = notice;
    if (action === undefined) this._timer = setTimeout(() => this.dismiss(notice.id), noticeDurationMs);
    this.notify();
    return notice;
  }

  /** Hides the notice on screen, if any, without running its action. */
  hideCurrent(): void {
    if (this._current === undefined) return;
    this._clear();
    this.notify();
  }

  /** The notice was swiped away (or timed out): it goes unless a newer one has replaced it already. */
  dismiss(id: number): void {
    if (this._current?.id === id) this.hideCurrent();
  }

  /** The notice's action was tapped: the notice goes, then the action runs, once. */
  tapAction(id: number): void {
    const notice = this._current;
    if (notice?.id !== id || notice.action === undefined) return;
    this.hideCurrent();
    notice.action.onTap();
  }

  override dispose(): void {
    this._clear();
    super.dispose();
  }

  private _clear(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
  }
}
