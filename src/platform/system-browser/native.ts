/*
 * Opens the address through Capacitor's Browser plugin and returns the plugin's promise.
 */
import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './definitions';

export class NativeSystemBrowser implements SystemBrowser {
  open(address: string): Promise<void> {
    return Browser.open({ url: address });
  }
}
