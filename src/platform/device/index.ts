/*
 * Provides the device port: `WebDevice` in a browser, otherwise a proxy that imports the native
 * half on first use.
 */
import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { loadedOnFirstUse, phone } from '../phone';
import type { Device } from './definitions';
import { WebDevice } from './web';

export * from './definitions';

export const DEVICE = new InjectionToken<Device>('Device', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    const ready = () => platform.ready().then(() => undefined);
    // Also the proxy's known `platform`: left out, reading that member would give a function, not
    // a name.
    const on = phone();
    if (on === null) return new WebDevice(ready);
    return loadedOnFirstUse<Device>(() => import('./native').then((m) => new m.NativeDevice(on, ready)), {
      platform: on,
      ready,
    });
  },
});
