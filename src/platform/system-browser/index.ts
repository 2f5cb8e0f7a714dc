import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SystemBrowser } from './definitions';
import { NativeSystemBrowser } from './native';
import { WebSystemBrowser } from './web';

export * from './definitions';

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSystemBrowser() : new WebSystemBrowser()),
});
