import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  TitleStrategy,
  provideRouter,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { isPlatform, mdTransitionAnimation } from '@ionic/core/components';
import { routes } from './app.routes';
import { ionicMotion } from './display-settings';
import { ScreenTitle } from './navigation/screen-title';
import { openStores } from './store/startup';
import { SessionGuard } from './session/session-guard';
import { SESSION_CREDENTIAL } from '../backend/session-credential';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideAppInitializer(openStores),
    provideIonicAngular({
      // The hardware back button is honoured everywhere, also in a browser that emulates it.
      hardwareBackButton: true,
      // Ionic fetches its page transition when the screen first changes: on a slow link one more
      // round trip in the middle of the sign-in. The Material one is in the first load already and
      // is given here; iOS keeps its own, which Ionic loads as before.
      ...(isPlatform('ios') ? {} : { navAnimation: mdTransitionAnimation }),
      // Reduced motion, where the phone asks for it.
      ...ionicMotion(),
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation is the app's own, so that the login screen is always the bottom.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: TitleStrategy, useClass: ScreenTitle },
    { provide: SESSION_CREDENTIAL, useExisting: SessionGuard },
  ],
};
