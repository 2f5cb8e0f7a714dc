import { InjectionToken } from '@angular/core';

/** The phone's local date and time; tests set it. */
export const CLOCK = new InjectionToken<() => Date>('Clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});
