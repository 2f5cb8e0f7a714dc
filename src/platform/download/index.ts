/*
 * Chooses how files are fetched and opened: in memory in a browser, otherwise through a native
 * half imported at the first call of a method.
 */
import { InjectionToken } from '@angular/core';
import { loadedOnFirstUse, phone } from '../phone';
import type { DownloadPort } from './definitions';
import { WebDownload } from './web';

export * from './definitions';

export const DOWNLOAD = new InjectionToken<DownloadPort>('Download', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebDownload()
      : loadedOnFirstUse<DownloadPort>(() => import('./native').then((m) => new m.NativeDownload())),
});
