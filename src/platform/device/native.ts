import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ColorScheme, Device } from './definitions';

export class NativeDevice implements Device {
  constructor(
    readonly platform: 'android' | 'ios',
    readonly ready: () => Promise<void>,
  ) {}

  statusBarFor(scheme: ColorScheme): Promise<void> {
    // Capacitor names a style by the background it suits: "Light" has dark text, "Dark" light text.
    return StatusBar.setStyle({ style: scheme === 'dark' ? Style.Dark : Style.Light });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  exitApp(): Promise<void> {
    return this.platform === 'android' ? App.exitApp() : Promise.resolve();
  }
}
