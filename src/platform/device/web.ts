import type { ColorScheme, Device } from './definitions';

/** Name of the window event the browser build raises where a phone would close the app. */
const EXIT_EVENT = 'corvalia:exit';

/**
 * The browser has no status bar or splash screen to style: the page notes what a phone would be
 * asked, for a test to see. Closing the app becomes closing the window, announced first by an
 * event.
 */
export class WebDevice implements Device {
  readonly platform = 'web' as const;

  constructor(readonly ready: () => Promise<void>) {}

  async statusBarFor(scheme: ColorScheme): Promise<void> {
    document.documentElement.dataset['statusBar'] = scheme;
  }

  async hideSplash(): Promise<void> {
    document.documentElement.dataset['splash'] = 'hidden';
  }

  async exitApp(): Promise<void> {
    window.dispatchEvent(new Event(EXIT_EVENT));
    window.close();
  }
}
