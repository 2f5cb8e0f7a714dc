import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { Device } from './definitions';
import { NativeDevice } from './native';
import { WebDevice } from './web';

export * from './definitions';

export const DEVICE = new InjectionToken<Device>('Device', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    const ready = () => platform.ready().then(() => undefined);
    return Capacitor.isNativePlatform()
      ? new NativeDevice(Capacitor.getPlatform() === 'android' ? 'android' : 'ios', ready)
      : new WebDevice(ready);
  },
});
