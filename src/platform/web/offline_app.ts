import { errorDescription } from '../file_system';
import type { Log } from '../log';
import { whenIdle } from '../../utils/idle_work';

/** The web app's own builds: a new one is fetched by its service worker and waits until the app restarts into it. */
export interface OfflineApp {
  /** Asks the server for a newer build; a found one is reported once it is ready. */
  checkForNewBuild(): Promise<void>;
  /** The listener hears once a newer build is installed and waiting. */
  onNewBuild(listener: () => void): () => void;
  /** Starts the waiting build: this window reloads into it. */
  restart(): void;
}

/**
 * Registers the service worker that keeps the app's files, so that the app
 * opens with no network once it has been loaded. Only a production build has
 * the worker; registration waits until the page has loaded and is idle, so
 * that neither registering nor caching the files competes with the first
 * screen. A newer build the worker finds waits until the user restarts into
 * it.
 */
export function registerOfflineApp(log: Log): OfflineApp {
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  const announce = () => {
    if (waiting) return;
    waiting = true;
    for (const listener of listeners) listener();
  };
  const watch = (found: ServiceWorkerRegistration) => {
    registration = found;
    // A first install is no update: there is no controller yet.
    if (found.waiting && navigator.serviceWorker.controller) announce();
    found.addEventListener('updatefound', () => {
      const installing = found.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && navigator.serviceWorker.controller) announce();
      });
    });
  };
  const supported = import.meta.env.PROD && 'serviceWorker' in navigator;
  if (supported) {
    const register = () => {
      navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .then(watch)
        .catch((error: unknown) => log.debug(`Quire: the app will not open offline: ${errorDescription(error)}`));
    };
    const registerWhenIdle = () => void whenIdle(register);
    if (document.readyState === 'complete') registerWhenIdle();
    else window.addEventListener('load', registerWhenIdle, { once: true });
  }
  return {
    async checkForNewBuild() {
      try {
        await registration?.update();
      } catch (error) {
        log.debug(`Quire: could not look for a new build: ${errorDescription(error)}`);
      }
    },
    onNewBuild(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    restart() {
      const next = registration?.waiting;
      if (!next) {
        window.location.reload();
        return;
      }
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      next.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
