/*
 * Chooses the push client: in a browser one built on the configured `pushEventsUrl`, otherwise a
 * native half imported at first use. The configuration is injected for the browser only.
 */
import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../../settings/app-config';
import { loadedOnFirstUse, phone } from '../phone';
import type { PushClient } from './definitions';
import { WebPushClient } from './web';

export * from './definitions';

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () =>
    phone() === null
      ? new WebPushClient(inject(APP_CONFIG).pushEventsUrl)
      : loadedOnFirstUse<PushClient>(() => import('./native').then((m) => new m.NativePushClient())),
});
