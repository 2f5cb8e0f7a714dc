/*
 * Hands the address to Capacitor's Browser plugin, whose promise the caller awaits.
 */
import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from './system-browser';

export class NativeSystemBrowser implements SystemBrowser {
  open(address: string): Promise<void> {
    return Browser.open({ url: address });
  }
}
