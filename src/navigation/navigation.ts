import type { ReactNode } from 'react';
import { BackStack } from './back_stack';
import { PageStack } from './page_stack';
import { ShellModel } from './shell_model';
import type { BackHistory } from '../platform/history';

/** A pushed screen and the transition it opens and closes with. */
export interface Route {
  readonly page: ReactNode;
}

/** The one page transition of the app: a fade while the page rises 3.5 % of its height into place. */
export function softRoute(page: ReactNode): Route {
  return { page };
}

/** Everything that moves between screens: the back stack, the pushed pages and the tabs. */
export class Navigation {
  readonly back: BackStack;
  readonly pages: PageStack<Route>;
  readonly shell: ShellModel;

  constructor(history: BackHistory) {
    this.back = new BackStack(history);
    this.pages = new PageStack(this.back);
    this.shell = new ShellModel(this.back);
  }
}
