import {
  ApplicationConfig,
  isDevMode,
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
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { ScreenTitle } from './navigation/screen-title';
import { openStores } from './store/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideAppInitializer(openStores),
    // The hardware back button is honoured everywhere, also in a browser that emulates it.
    provideIonicAngular({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation is the app's own, so that the login screen is always the bottom.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: TitleStrategy, useClass: ScreenTitle },
    // The installed web app starts and shows its pictures with no network. On a phone Capacitor
    // serves the files itself, and development builds and unit tests run without the worker. A
    // new version waits for the next start: nothing reloads the app in the middle of a flow.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
  ],
};
