import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, ViewDidEnter } from '@ionic/angular';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { LocalStore } from '../../app/store/local-store';
import { accepted } from '../../app/dialogs/accepted';
import { Backend, asIs } from '../../backend/backend';
import { tokenFor } from '../../backend/base64';

/** Every operation here only navigates; none stores or clears anything. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, FooterBar],
})
export class HomePage implements ViewDidEnter {
  private readonly backend = inject(Backend);
  private readonly store = inject(LocalStore);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);

  ionViewDidEnter() {
    void this.PutToken();
  }

  /**
   * Links the phone's push token to the signed-in subscriber, on every appearance. The
   * screen never waits for it, and a refusal is told even after the user has moved on.
   */
  async PutToken(): Promise<void> {
    const FCM_Token = this.store.get('fcm_token');
    const Token = tokenFor(this.store.get('email'));
    if (FCM_Token === null || FCM_Token === '' || Token === null) return;

    const reply = await this.backend.get('PutToken.php', { Token, FCM_Token }, asIs);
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

  async GoHome(): Promise<void> {
    await this.navigation.go('/contratti');
  }

  async goLogin(): Promise<void> {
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
