import { errorDescription } from '../file_system';
import type { Log } from '../log';

/**
 * Registers the service worker that keeps the app's files, so that the app
 * opens with no network once it has been loaded. Only a production build has
 * the worker; registration waits until the page has loaded, so that caching
 * the files never competes with the first screen.
 */
export function registerOfflineApp(log: Log): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => log.debug(`Quire: the app will not open offline: ${errorDescription(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
