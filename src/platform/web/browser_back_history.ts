import type { BackHistory } from '../history';

/** The session history of the page: each entry the app adds is one press of back. */
export class BrowserBackHistory implements BackHistory {
  constructor(private readonly _window: Window = window) {}

  push(): void {
    this._window.history.pushState({ quire: true }, '');
  }

  back(): void {
    this._window.history.back();
  }

  onBack(listener: () => void): () => void {
    const handle = () => listener();
    this._window.addEventListener('popstate', handle);
    return () => this._window.removeEventListener('popstate', handle);
  }
}
