import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { DEVICE } from '../../platform/device';
import { focusScreenHeading } from '../frame/screen-heading';
import { Navigation } from '../navigation/navigation';
import { PushMessaging } from '../push/push-messaging';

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

  /** Once the change of screen has ended, the new screen's heading has the focus. */
  protected screenShown(page: HTMLElement): void {
    focusScreenHeading(page);
  }
}
