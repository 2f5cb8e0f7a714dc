/*
 * Chooses where photos come from: the file picker in a browser, otherwise a native half that is
 * imported when `takePhoto` is first called.
 */
import { InjectionToken } from '@angular/core';
import { loadedOnFirstUse, phone } from '../phone';
import type { CameraPort } from './definitions';
import { WebCamera } from './web';

export * from './definitions';

export const CAMERA = new InjectionToken<CameraPort>('Camera', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebCamera()
      : loadedOnFirstUse<CameraPort>(() => import('./native').then((m) => new m.NativeCamera())),
});
