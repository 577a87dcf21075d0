import type { BackHistory } from '../platform/history';

interface Entry {
  readonly key: number;
  readonly onBack: () => void;
  removed: boolean;
}

/**
 * What the system back gesture does, as a stack of entries (pushed screens,
 * open sheets, a tab other than Notes), each with one entry in the platform's
 * history. Back takes the top entry and runs its action; with no entry left
 * the platform does its own back (it leaves the app).
 */
export class BackStack {
  private readonly _entries: Entry[] = [];
  private _nextKey = 1;
  /** History steps the app took itself, whose notifications are not a user's back. */
  private _ownBacks = 0;
  /**
   * History entries to add once the app's own steps back have landed: a
   * browser aims a step back at the entry before the current one when it is
   * asked, so an entry added meanwhile would be stepped over.
   */
  private _heldPushes = 0;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _history: BackHistory) {
    this._unsubscribe = _history.onBack(() => this._onHistoryBack());
  }

  get depth(): number {
    return this._entries.filter((entry) => !entry.removed).length;
  }

  /** Adds an entry whose `onBack` runs when back reaches it; gives its key. */
  push(onBack: () => void): number {
    const key = this._nextKey++;
    this._entries.push({ key, onBack, removed: false });
    if (this._ownBacks > 0) this._heldPushes++;
    else this._history.push();
    return key;
  }

  /**
   * The app closed the entry itself (a Back button, a chosen option): the
   * entry goes without running its action. The top entry's history step is
   * taken back at once; an entry below the top is skipped when back reaches it.
   */
  remove(key: number): void {
    const index = this._entries.findIndex((entry) => entry.key === key && !entry.removed);
    if (index < 0) return;
    if (index < this._entries.length - 1) {
      this._entries[index]!.removed = true;
      return;
    }
    this._entries.pop();
    this._stepBack();
    // Entries removed below the top are now uncovered: take their steps back too.
    while (this._entries.at(-1)?.removed) {
      this._entries.pop();
      this._stepBack();
    }
  }

  private _stepBack(): void {
    // An entry whose history step is still held needs no step back: it is simply not added.
    if (this._heldPushes > 0) {
      this._heldPushes--;
      return;
    }
    this._ownBacks++;
    this._history.back();
  }

  private _onHistoryBack(): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      if (this._ownBacks === 0) {
        for (; this._heldPushes > 0; this._heldPushes--) this._history.push();
      }
      return;
    }
    const entry = this._entries.pop();
    if (!entry) return;
    if (entry.removed) {
      // A removed entry's step: the user's back goes on to the next live entry.
      if (this._entries.some((e) => !e.removed)) this._history.back();
      return;
    }
    entry.onBack();
  }

  dispose(): void {
    this._unsubscribe();
  }
}
