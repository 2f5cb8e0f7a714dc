import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { DownloadPort } from './definitions';
import { NativeDownload } from './native';
import { WebDownload } from './web';

export * from './definitions';

export const DOWNLOAD = new InjectionToken<DownloadPort>('Download', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeDownload() : new WebDownload()),
});
