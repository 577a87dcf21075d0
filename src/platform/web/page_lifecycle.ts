import type { AppLifecycle } from '../app_lifecycle';

/**
 * The page's visibility and its leaving. A phone that kills a background app
 * sends nothing more after "hidden", so hiding is where edits are kept.
 */
export class PageLifecycle implements AppLifecycle {
  onHide(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  }

  onShow(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}
