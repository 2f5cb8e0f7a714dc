import { DOCUMENT, Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { DEVICE, type ColorScheme } from '../../platform/device';
import { Alerts } from '../dialogs/alerts';
import { colorScheme, onColorSchemeChange } from '../display-settings';
import { focusScreenHeading } from '../frame/screen-heading';
import { Navigation } from '../navigation/navigation';
import { loadedLater } from '../loaded-later';
import { installOfflineWorker } from './offline-worker';

/** The window: one navigation outlet in which the current screen of the history is shown. */
@Component({
  selector: 'app-root',
  template: `<ion-app
    ><ion-router-outlet (stackDidChange)="screenShown($event.enteringView.element)"
  /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot {
  private readonly device = inject(DEVICE);
  // Push messaging starts once the platform is ready and the first screen is up: loaded then.
  private readonly push = loadedLater(() => import('../push/push-messaging').then((m) => m.PushMessaging));
  private readonly log = inject(DiagnosticLog);
  private readonly document = inject(DOCUMENT);
  private readonly alerts = inject(Alerts);
  private firstShown = false;

  constructor() {
    void inject(Navigation).start(inject(Location).path());
    void this.initializeApp();
  }

  /**
   * Once the change of screen has ended, the new screen's heading has the focus; at start only
   * if nothing on the page holds it already (the page's own early form, or the login screen's
   * field it has handed the focus to, may). Once the first screen is up (shown, and drawn without
   * the page's form over it), the offline worker is asked for. The dialogs' component, which no screen shows before a tap, loads when the subscriber
   * first touches or types (the heading's own focus comes before the listeners): a box shown
   * before that (a push notice) loads it itself.
   */
  protected screenShown(page: HTMLElement): void {
    const first = !this.firstShown;
    this.firstShown = true;
    const active = this.document.activeElement;
    if (!first || active === null || active === this.document.body) focusScreenHeading(page);
    if (!first) return;
    void firstScreenUp(this.document).then(() => installOfflineWorker((message) => this.log.note(message)));
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const preload = () => {
      for (const event of events) this.document.removeEventListener(event, preload, true);
      this.alerts.preload();
    };
    for (const event of events)
      this.document.addEventListener(event, preload, { capture: true, passive: true });
  }

  /**
   * The login screen is already showing; the phone's own chrome waits for the platform. The
   * status bar then follows the theme, now and whenever the phone switches it. Push messaging
   * waits for the first screen too: in a browser the platform is ready at once, and its code would
   * travel with the first screen's.
   */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    await this.styleStatusBar(colorScheme());
    onColorSchemeChange((scheme) => void this.styleStatusBar(scheme));
    await this.device
      .hideSplash()
      .catch((error: unknown) => this.log.note(`schermata iniziale: ${String(error)}`));
    await firstScreenUp(this.document);
    const push = await this.push().catch((error: unknown) => {
      this.log.note(`notifiche non avviate: ${String(error)}`);
      return null;
    });
    push?.start();
  }

  private styleStatusBar(scheme: ColorScheme): Promise<void> {
    return this.device
      .statusBarFor(scheme)
      .catch((error: unknown) => this.log.note(`barra di stato: ${String(error)}`));
  }
}

/** The page's own login form (index.html), which lies over the first screen until it hands over. */
const EARLY_FORM = 'early-login';

/**
 * Resolves once the page's early form has gone and the next frame is drawn: the first screen is
 * then what the subscriber sees and uses, and what only later moments need may load.
 */
function firstScreenUp(document: Document): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (document.getElementById(EARLY_FORM) === null) nextFrame(() => setTimeout(resolve));
      else nextFrame(look);
    };
    look();
  });
}

/** Calls `then` once the browser has drawn the next frame (soon, where nothing is drawn). */
function nextFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(then);
  else setTimeout(then, 16);
}
