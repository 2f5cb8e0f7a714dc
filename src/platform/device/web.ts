import type { Device } from './definitions';

/** Name of the window event the browser build raises where a phone would close the app. */
const EXIT_EVENT = 'corvalia:exit';

/**
 * The browser has no status bar or splash screen to style; closing the app becomes
 * closing the window, announced first by an event so that a test can see it.
 */
export class WebDevice implements Device {
  readonly platform = 'web' as const;

  constructor(readonly ready: () => Promise<void>) {}

  async statusBarDefault(): Promise<void> {
    document.documentElement.dataset['statusBar'] = 'default';
  }

  async hideSplash(): Promise<void> {
    document.documentElement.dataset['splash'] = 'hidden';
  }

  async exitApp(): Promise<void> {
    window.dispatchEvent(new Event(EXIT_EVENT));
    window.close();
  }
}
