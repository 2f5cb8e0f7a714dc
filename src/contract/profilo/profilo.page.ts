import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, ViewDidEnter } from '@ionic/angular';
import { Dialogs } from '../../app/dialogs/dialogs';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { Navigation } from '../../app/navigation/navigation';
import { CredentialStore } from '../../app/store/credential-store';
import { LocalStore } from '../../app/store/local-store';
import { accepted } from '../../backend/accepted';
import { Backend } from '../../backend/backend';
import { tokenFor } from '../../backend/base64';
import { Json, record, text } from '../../backend/reply';
import { PasswordChange } from '../../account/password-change';
import { TipoContratto, tipoContratto } from '../tipo-contratto';

/** The contract record of `Profilo`, every value as the backend gave it. */
export interface Profilo {
  NumeroContratto: string;
  /** From `Azienda`; null when it says neither company nor private. */
  Tipo: TipoContratto | null;
  RagioneSociale: string;
  CF: string;
  PIVA: string;
  Email: string;
  Wisp_Profile: string;
  DataAttivazione: string;
  Stato: string;
}

/** A successful reply without a record reads as no record: the rows stay empty. */
export function readProfilo(body: Json): Profilo | null {
  if (record(body['Profilo']) !== body['Profilo']) return null;
  const profilo = record(body['Profilo']);
  return {
    NumeroContratto: text(profilo['NumeroContratto']),
    Tipo: tipoContratto(profilo['Azienda']),
    RagioneSociale: text(profilo['RagioneSociale']),
    CF: text(profilo['CF']),
    PIVA: text(profilo['PIVA']),
    Email: text(profilo['Email']),
    Wisp_Profile: text(profilo['Wisp_Profile']),
    DataAttivazione: text(profilo['DataAttivazione']),
    Stato: text(profilo['Stato']),
  };
}

/** Every row shows empty until a record arrives. */
const NO_PROFILO: Profilo = {
  NumeroContratto: '',
  Tipo: null,
  RagioneSociale: '',
  CF: '',
  PIVA: '',
  Email: '',
  Wisp_Profile: '',
  DataAttivazione: '',
  Stato: '',
};

@Component({
  selector: 'app-profilo',
  templateUrl: './profilo.page.html',
  styleUrl: './profilo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, ImageHeader, FooterBar],
})
export class ProfiloPage implements ViewDidEnter {
  private readonly backend = inject(Backend);
  private readonly store = inject(LocalStore);
  private readonly credentials = inject(CredentialStore);
  private readonly boxes = inject(MessageBoxes);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly passwordChange = inject(PasswordChange);

  private email: string | null = null;
  private cf: string | null = null;
  private contratto: string | null = null;
  private readonly record = signal<Profilo | null>(null);
  protected readonly Profile = computed(() => this.record() ?? NO_PROFILO);
  /** Follows the record on screen, so an active contract never shows in red. */
  protected readonly StatoColor = computed(() => {
    const profilo = this.record();
    return profilo === null || profilo.Stato === 'Attivo' ? 'green' : 'red';
  });

  ionViewDidEnter() {
    void this.load();
  }

  /** Read anew on every appearance, so the record follows the contract chosen last. */
  private load(): Promise<void> {
    this.email = this.store.get('email');
    this.cf = this.store.get('cf');
    this.contratto = this.store.get('contratto');
    return this.GetProfile(this.email, this.contratto);
  }

  /** Replies land in the order they arrive: the last one decides what is shown. */
  async GetProfile(email: string | null, contratto: string | null): Promise<void> {
    const Token = tokenFor(email);
    if (Token === null) return;

    const reply = await this.backend.get(
      'GetProfile.php',
      { Token, Contratto: contratto ?? '' },
      readProfilo,
    );
    const profilo = await accepted(reply, this.boxes);
    if (profilo !== undefined) this.record.set(profilo);
  }

  CP(): Promise<void> {
    return this.presentAlert();
  }

  /** The inputs start empty each time; the check against the stored password is local. */
  presentAlert(): Promise<void> {
    return this.dialogs.open({
      header: 'Cambio Password',
      message: 'Confermi ?',
      inputs: [
        { name: 'oldpassword', type: 'password', placeholder: 'Password Corrente' },
        { name: 'password', type: 'password', placeholder: 'Nuova Password' },
        { name: 'rippassword', type: 'password', placeholder: 'RipetiNuova Password' },
      ],
      buttons: [
        { text: 'Si', handler: (values) => this.confirmChange(values) },
        { text: 'No', handler: () => undefined },
      ],
    });
  }

  /** One text for every reason a change is refused here, so nothing hints which input was wrong. */
  private async confirmChange(values: Record<string, string>): Promise<void> {
    const { oldpassword, password, rippassword } = values;
    const filled = [oldpassword, password, rippassword].every(
      (value) => value !== undefined && value.trim() !== '',
    );
    if (!filled || oldpassword !== this.credentials.password() || password !== rippassword) {
      await this.boxes.show('Cambio password non riuscito!');
      return;
    }
    // The dialog closes at once; the reply brings its own message box later.
    void this.UpdatePassword(this.email ?? '', this.cf ?? '', oldpassword, password);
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

  MostraProfilo(): void {
    // This is the profile already: the footer's profile picture does nothing here.
  }

  async Segnalazioni(): Promise<void> {
    await this.navigation.go('/segnalazioni');
  }
}
