import type { ReactNode } from 'react';
import { BackStack } from './back_stack';
import { PageStack } from './page_stack';
import { ShellModel } from './shell_model';
import { Observable } from '../state/observable';
import type { BackHistory } from '../platform/history';

/** A pushed screen and the transition it opens and closes with. */
export interface Route {
  readonly page: ReactNode;
}

/** The one page transition of the app: a fade while the page rises 3.5 % of its height into place. */
export function softRoute(page: ReactNode): Route {
  return { page };
}

/** Whether the create sheet is shown, and the category it hands to a new note. */
export class CreateSheetState extends Observable {
  private _open = false;
  private _category: string | undefined;
  private _settle: (() => void) | undefined;

  get open(): boolean {
    return this._open;
  }

  get category(): string | undefined {
    return this._category;
  }

  show(category: string | undefined): Promise<void> {
    this._settle?.();
    this._open = true;
    this._category = category;
    this.notify();
    return new Promise((resolve) => (this._settle = resolve));
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this.notify();
    this._settle?.();
    this._settle = undefined;
  }
}

/** Everything that moves between screens: the back stack, the pushed pages, the tabs and the create sheet. */
export class Navigation {
  readonly back: BackStack;
  readonly pages: PageStack<Route>;
  readonly shell: ShellModel;
  readonly createSheet = new CreateSheetState();

  constructor(history: BackHistory) {
    this.back = new BackStack(history);
    this.pages = new PageStack(this.back);
    this.shell = new ShellModel(this.back);
  }
}
