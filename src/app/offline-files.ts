import { environment } from '../environments/environment';
import { isPhonePlatform } from '../platform/platform-info';
import { log } from '../platform/log';

/**
 * In a browser, a service worker keeps every file of the build (all screens, opened or not)
 * for starts without the network; service data is never kept, so screens still tell when
 * there is no connection. A new build is fetched in the background and runs from the next start.
 * It registers once the first screen is up, so it takes nothing from the first screen's load.
 */
export function registerOfflineFiles(): void {
  if (!environment.production || isPhonePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker
      .register('ngsw-worker.js', { scope: './' })
      .catch((e) => log.debug('offline files unavailable', String(e)));
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
