/*
 * Makes the build's settings injectable, so consumers ask for `APP_CONFIG` and a test can provide
 * other values.
 */
import { InjectionToken } from '@angular/core';
import type { AppConfig } from './definitions';
import { environment } from './environment';

export * from './definitions';

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => environment,
});
