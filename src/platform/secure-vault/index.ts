/*
 * Provides one app-wide vault: the browser's when `phone()` is null, otherwise the native one,
 * whose dynamic import is handed to `loadedOnFirstUse`.
 */
import { InjectionToken } from '@angular/core';
import { loadedOnFirstUse, phone } from '../phone';
import type { SecureVault } from './definitions';
import { WebSecureVault } from './web';

export * from './definitions';

export const SECURE_VAULT = new InjectionToken<SecureVault>('SecureVault', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebSecureVault()
      : loadedOnFirstUse<SecureVault>(() => import('./native').then((m) => new m.NativeSecureVault())),
});
