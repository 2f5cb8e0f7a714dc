import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeSecureVault } from './secure-vault.native';
import { WebSecureVault } from './secure-vault.web';

/** The platform's protected store for secrets: Keystore/Keychain on a phone, encrypted in a browser. */
export interface SecureVault {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const SECURE_VAULT = new InjectionToken<SecureVault>('SecureVault', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSecureVault() : new WebSecureVault()),
});
