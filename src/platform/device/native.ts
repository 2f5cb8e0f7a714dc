import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device } from './definitions';

export class NativeDevice implements Device {
  constructor(
    readonly platform: 'android' | 'ios',
    readonly ready: () => Promise<void>,
  ) {}

  statusBarDefault(): Promise<void> {
    // Capacitor's "Light" style is the one with dark text, for light backgrounds.
    return StatusBar.setStyle({ style: Style.Light });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  exitApp(): Promise<void> {
    return this.platform === 'android' ? App.exitApp() : Promise.resolve();
  }
}
