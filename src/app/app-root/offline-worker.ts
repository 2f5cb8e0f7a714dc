import { isDevMode } from '@angular/core';
import { phone } from '../../platform/phone';

/**
 * Installs the build's service worker (Angular's, written by the builder as ngsw-worker.js),
 * so that the installed web app starts and shows its pictures with no network. It is asked
 * for once the first screen is up, never on the way to it. On a phone Capacitor serves the
 * files itself, and development builds and unit tests run without it. The worker takes a new
 * version at the next start: nothing here reloads the app in the middle of a flow. The app
 * uses none of the worker's client services, so only the browser's own registration is
 * needed, not Angular's client module in the first load.
 */
export function installOfflineWorker(log: (message: string) => void): void {
  if (isDevMode() || phone() !== null || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('ngsw-worker.js')
    .catch((error: unknown) => log(`lavoro offline non installato: ${String(error)}`));
}
