import { Observable } from '../state/observable';
import type { BackStack } from './back_stack';

export enum ShellTab {
  notes = 'notes',
  favorites = 'favorites',
  trash = 'trash',
  profile = 'profile',
}

export const shellTabs: readonly ShellTab[] = [ShellTab.notes, ShellTab.favorites, ShellTab.trash, ShellTab.profile];

/**
 * The shell's current tab and the tabs visited so far. A tab other than Notes
 * holds one back entry, so that back returns to Notes before leaving the app.
 */
export class ShellModel extends Observable {
  private _current = ShellTab.notes;
  private _visited: ReadonlySet<ShellTab> = new Set([ShellTab.notes]);
  private _tabEntry: number | undefined;

  constructor(private readonly _back: BackStack) {
    super();
  }

  get current(): ShellTab {
    return this._current;
  }

  get visited(): ReadonlySet<ShellTab> {
    return this._visited;
  }

  /** Shows the tab; gives false, and changes nothing, when it is already shown. */
  select(tab: ShellTab): boolean {
    if (tab === this._current) return false;
    if (tab === ShellTab.notes) {
      if (this._tabEntry !== undefined) this._back.remove(this._tabEntry);
      this._tabEntry = undefined;
    } else if (this._tabEntry === undefined) {
      this._tabEntry = this._back.push(() => this._backToNotes());
    }
    this._show(tab);
    return true;
  }

  private _backToNotes(): void {
    this._tabEntry = undefined;
    this._show(ShellTab.notes);
  }

  private _show(tab: ShellTab): void {
    this._current = tab;
    if (!this._visited.has(tab)) this._visited = new Set([...this._visited, tab]);
    this.notify();
  }
}
