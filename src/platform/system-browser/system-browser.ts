import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeSystemBrowser } from './system-browser.native';
import { WebSystemBrowser } from './system-browser.web';

/** Opens an address outside the app; nothing comes back about what the browser did with it. */
export interface SystemBrowser {
  open(address: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SystemBrowser', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSystemBrowser() : new WebSystemBrowser()),
});
