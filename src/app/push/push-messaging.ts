import { Injectable } from '@angular/core';

/**
 * Push messaging runs for the life of the app once the platform is ready. The phone's
 * token is reported with the home screen's token report until registration with the push
 * service is added here.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  start(): void {
    // Registration with the push service starts here.
  }
}
