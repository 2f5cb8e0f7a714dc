import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { CameraPort } from './definitions';
import { NativeCamera } from './native';
import { WebCamera } from './web';

export * from './definitions';

export const CAMERA = new InjectionToken<CameraPort>('Camera', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera()),
});
