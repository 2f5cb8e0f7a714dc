import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SecureVault } from './definitions';
import { NativeSecureVault } from './native';
import { WebSecureVault } from './web';

export * from './definitions';

export const SECURE_VAULT = new InjectionToken<SecureVault>('SecureVault', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSecureVault() : new WebSecureVault()),
});
