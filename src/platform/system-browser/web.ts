import type { SystemBrowser } from './definitions';

/** A new tab, beside the app. */
export class WebSystemBrowser implements SystemBrowser {
  async open(address: string): Promise<void> {
    window.open(address, '_blank');
  }
}
