import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG } from '../../settings/app-config';
import type { PushClient } from './definitions';
import { NativePushClient } from './native';
import { WebPushClient } from './web';

export * from './definitions';

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativePushClient()
      : new WebPushClient(inject(APP_CONFIG).pushEventsUrl),
});
