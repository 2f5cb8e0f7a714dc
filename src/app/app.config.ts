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
    // The hardware back button is honoured everywhere, also in a browser that emulates it.
    provideIonicAngular({ hardwareBackButton: true, ...ionicMotion() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation is the app's own, so that the login screen is always the bottom.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: TitleStrategy, useClass: ScreenTitle },
    { provide: SESSION_CREDENTIAL, useExisting: SessionGuard },
  ],
};
