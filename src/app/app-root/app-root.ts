import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { DEVICE } from '../../platform/device';
import { Navigation } from '../navigation/navigation';
import { PushMessaging } from '../push/push-messaging';

/** The window: one navigation outlet in which the current screen of the history is shown. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot {
  private readonly device = inject(DEVICE);
  private readonly push = inject(PushMessaging);
  private readonly log = inject(DiagnosticLog);

  constructor() {
    void inject(Navigation).start(inject(Location).path());
    void this.initializeApp();
  }

  /** The login screen is already showing; the phone's own chrome waits for the platform. */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    await this.device
      .statusBarDefault()
      .catch((error: unknown) => this.log.note(`barra di stato: ${String(error)}`));
    await this.device
      .hideSplash()
      .catch((error: unknown) => this.log.note(`schermata iniziale: ${String(error)}`));
    this.push.start();
  }
}
