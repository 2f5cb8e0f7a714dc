/*
 * Provides one app-wide way out to the browser: a new tab when `phone()` is null, otherwise the
 * native opener, imported dynamically through `loadedOnFirstUse`.
 */
import { InjectionToken } from '@angular/core';
import { loadedOnFirstUse, phone } from '../phone';
import type { SystemBrowser } from './definitions';
import { WebSystemBrowser } from './web';

export * from './definitions';

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebSystemBrowser()
      : loadedOnFirstUse<SystemBrowser>(() => import('./native').then((m) => new m.NativeSystemBrowser())),
});
