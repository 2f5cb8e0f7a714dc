import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter } from '@ionic/angular';
import { accepted } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { routeTitle } from '../../app/frame/route-title';
import { Navigation } from '../../app/navigation/navigation';
import { CredentialStore } from '../../app/store/credential-store';
import { Session } from '../../app/store/session';
import { Backend, asIs } from '../../backend/backend';
import { AvvisiRete } from './avvisi-rete';

/**
 * The contract's tiles. Besides reporting the phone's push token on every appearance, every
 * operation here only navigates; none stores or clears anything.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, FooterBar, AvvisiRete],
})
export class HomePage implements ViewDidEnter {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly boxes = inject(MessageBoxes);
  private readonly credentials = inject(CredentialStore);
  private readonly avvisi = viewChild.required(AvvisiRete);

  /** Named for a screen reader under the brand picture, as the window's title names it. */
  protected readonly title = routeTitle();

  ionViewDidEnter() {
    this.appear();
  }

  /** Each appearance reports the push token and asks again what the network has in store. */
  private appear(): void {
    void this.reportPushToken();
    void this.avvisi().Aggiorna();
  }

  /**
   * Links the phone's push token to the signed-in subscriber, on every appearance. The
   * screen never waits for it, and a refusal is told even after the user has moved on.
   */
  async reportPushToken(): Promise<void> {
    const FCM_Token = this.session.pushToken();
    const subscriber = this.session.subscriber();
    if (FCM_Token === null || FCM_Token === '' || subscriber === null) return;

    const reply = await this.backend.get('PutToken.php', { Token: subscriber.Token, FCM_Token }, asIs);
    await accepted(reply, this.boxes, 'Ci sono stati problemi con il token!');
  }

  async MostraProfilo(): Promise<void> {
    await this.navigation.go('/profilo');
  }

  async MostraFatture(): Promise<void> {
    await this.navigation.go('/fatture');
  }

  async MostraDocumenti(): Promise<void> {
    await this.navigation.go('/documenti');
  }

  async MostraNotifiche(): Promise<void> {
    await this.navigation.go('/notifiche');
  }

  async Router(): Promise<void> {
    await this.navigation.go('/tp-link');
  }

  async Segnalazioni(): Promise<void> {
    await this.navigation.go('/segnalazioni');
  }

  /** Leaving by the exit strip signs this phone out: the session stays behind no more. */
  async goLogin(): Promise<void> {
    void this.credentials.forgetSession();
    await this.navigation.go('/login');
  }

  /** Bound to no control: the contract list is reached through the footer's home picture. */
  async GoBack(): Promise<void> {
    await this.navigation.go('/contratti');
  }

  /** Bound to no control: the home screen offers no way to the assistant chat. */
  async MostraChat(): Promise<void> {
    await this.navigation.go('/chat');
  }
}
