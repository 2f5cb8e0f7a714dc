import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeCamera } from './camera.native';
import { WebCamera } from './camera.web';

/** The largest photo the app sends: it keeps uploads small whatever the phone's camera takes. */
export const PHOTO_MAX = { width: 1024, height: 800 } as const;

/** JPEG quality of a photo, 0 to 100. */
export const PHOTO_QUALITY = 80;

/** Takes a photo: a JPEG of at most 1024 × 800, as bare Base64. */
export interface CameraPort {
  /** Resolves with the photo; rejects when the capture is cancelled or fails. */
  takePhoto(): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('Camera', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera()),
});

/** The size that fits inside the largest photo, the aspect kept; a smaller picture is not enlarged. */
export function fitted(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_MAX.width / width, PHOTO_MAX.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
