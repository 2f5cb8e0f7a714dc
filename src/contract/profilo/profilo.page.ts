/*
 * Shows the subscriber's contract record and starts a password change. Each time the screen
 * becomes visible, the session supplies token and contract, the backend is asked, and an accepted
 * reply replaces the record signal, from which the rows and the state colour are computed. The
 * password dialog and its request are handed to PasswordChange; this page adds the inputs, the
 * check of the current password and the stored e-mail and tax number.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter } from '@ionic/angular';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { PasswordChange } from '../../app/password-change/password-change';
import { CredentialStore } from '../../app/store/credential-store';
import { Session } from '../../app/store/session';
import { accepted } from '../../app/dialogs/accepted';
import { Backend } from '../../backend/backend';
import { AccessoApp } from './accesso-app';
import { NO_PROFILO, Profilo, readProfilo } from './profilo';

@Component({
  selector: 'app-profilo',
  templateUrl: './profilo.page.html',
  styleUrl: './profilo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, ImageHeader, FooterBar, AccessoApp],
})
export class ProfiloPage implements ViewDidEnter {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly credentials = inject(CredentialStore);
  private readonly boxes = inject(MessageBoxes);
  private readonly passwordChange = inject(PasswordChange);

  /**
   * Null until a reply with a record is accepted; the rows then fall back to NO_PROFILO.
   */
  private readonly record = signal<Profilo | null>(null);
  protected readonly Profile = computed(() => this.record() ?? NO_PROFILO);
  /** Follows the record on screen, so an active contract never shows in red. */
  protected readonly StatoColor = computed(() => {
    // No record counts as green, so the state does not flash red while loading. With a record,
    // anything but the exact 'Attivo' is red.
    const profilo = this.record();
    return profilo === null || profilo.Stato === 'Attivo' ? 'green' : 'red';
  });

  ionViewDidEnter() {
    void this.load();
  }

  /** Read anew on every appearance, so the record follows the contract chosen last. */
  private load(): Promise<void> {
    return this.GetProfile();
  }

  /** Replies land in the order they arrive: the last one decides what is shown. */
  async GetProfile(): Promise<void> {
    const subscriber = this.session.subscriber();
    // Without a subscriber there is no token to send, so whatever is on screen stays.
    if (subscriber === null) return;

    const reply = await this.backend.get(
      'GetProfile.php',
      { Token: subscriber.Token, Contratto: subscriber.Contratto ?? '' },
      readProfilo,
    );
    const profilo = await accepted(reply, this.boxes);
    // Undefined means the reply was not accepted, and the earlier record is kept. Null is an
    // accepted reply without a record, and it empties the rows.
    if (profilo !== undefined) this.record.set(profilo);
  }

  CP(): Promise<void> {
    return this.presentAlert();
  }

  /** The inputs start empty each time; the check against the stored password is local. */
  presentAlert(): Promise<void> {
    return this.passwordChange.openDialog({
      inputs: [
        { name: 'oldpassword', type: 'password', placeholder: 'Password Corrente' },
        { name: 'password', type: 'password', placeholder: 'Nuova Password' },
        { name: 'rippassword', type: 'password', placeholder: 'RipetiNuova Password' },
      ],
      // The stored password is read when the check runs, so a change made a moment ago already
      // counts. The comparison is strict, with no trimming; the new password and its repetition
      // are left to PasswordChange.
      accepts: async ({ oldpassword }) => oldpassword === (await this.credentials.storedPassword()),
      // The dialog closes at once; the reply brings its own message box later.
      change: ({ oldpassword, password }) =>
        void this.UpdatePassword(
          this.session.email() ?? '',
          this.session.cf() ?? '',
          oldpassword ?? '',
          password ?? '',
        ),
    });
  }

  async UpdatePassword(
    email: string,
    cfPiva: string,
    oldPassword: string,
    newPassword: string,
  ): Promise<void> {
    await this.passwordChange.UpdatePassword({ email, cfPiva, oldPassword, newPassword });
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }
}
