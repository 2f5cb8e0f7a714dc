import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PROBLEMS, accepted } from '../../app/dialogs/accepted';
import { Dialogs } from '../../app/dialogs/dialogs';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { Navigation } from '../../app/navigation/navigation';
import { CredentialStore } from '../../app/store/credential-store';
import { Session } from '../../app/store/session';
import { Backend, asIs } from '../../backend/backend';
import { CLOCK } from '../../platform/clock';
import { DOWNLOAD } from '../../platform/download';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { readDati } from './dati-personali';

export const GET_DATI_PERSONALI = 'GetDatiPersonali.php';
export const RICHIESTA_CANCELLAZIONE = 'RichiestaCancellazione.php';

export const SPIEGAZIONE_CANCELLAZIONE =
  "Elimineremo subito la tua password, l'accesso da tutti i telefoni su cui sei entrato, i telefoni " +
  'registrati per le notifiche e gli avvisi che hai ricevuto. Corvalia conserva i tuoi contratti, le ' +
  'fatture, i pagamenti e le segnalazioni, come richiede la legge. Per usare di nuovo l’app dovrai fare ' +
  'il primo accesso. Per confermare, scrivi la tua password.';
export const PASSWORD_MANCANTE = 'Scrivi la tua password per confermare.';
export const PASSWORD_ERRATA = 'La password non è corretta: il tuo accesso non è stato eliminato.';
export const ACCESSO_ELIMINATO = "Il tuo accesso all'app è stato eliminato.";
export const CANCELLAZIONE_NON_RIUSCITA =
  "Non è stato possibile eliminare l'accesso: controlla la connessione e riprova.";

/**
 * What the app lets a subscriber do with their own data, when the backend offers it: take a copy
 * of it, and delete their access to the app. Neither shows with a backend that does not.
 */
@Component({
  selector: 'app-accesso-app',
  templateUrl: './accesso-app.html',
  styleUrl: './accesso-app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class AccessoApp {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly credentials = inject(CredentialStore);
  private readonly boxes = inject(MessageBoxes);
  private readonly dialogs = inject(Dialogs);
  private readonly navigation = inject(Navigation);
  private readonly downloads = inject(DOWNLOAD);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DiagnosticLog);

  /** Read once: the screen is made anew after every sign-in, which is what may change them. */
  protected readonly offreDati = this.session.offers(GET_DATI_PERSONALI);
  protected readonly offreCancellazione = this.session.offers(RICHIESTA_CANCELLAZIONE);
  private deleting = false;

  /**
   * The document is saved as the backend gave it and handed to the phone, which saves or shares
   * it; a file that cannot be written or opened is only logged, as a document's download is.
   */
  async ScaricaDati(): Promise<void> {
    const subscriber = this.session.subscriber();
    if (subscriber === null) return;
    const reply = await this.backend.get(GET_DATI_PERSONALI, { Token: subscriber.Token }, readDati);
    const dati = await accepted(reply, this.boxes);
    if (dati === undefined) return;
    if (dati === null) {
      await this.boxes.show(PROBLEMS);
      return;
    }
    const now = this.clock();
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    const name = `corvalia-dati-personali-${day}.json`;
    try {
      const file = await this.downloads.save(name, JSON.stringify(dati, null, 2), 'application/json');
      await this.downloads.open(file, 'application/json');
    } catch (error) {
      this.log.note(`dati personali non salvati: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The password is asked again, after saying what goes and what the provider keeps. */
  EliminaAccesso(): Promise<void> {
    return this.dialogs.open({
      header: "Elimina accesso all'app",
      message: SPIEGAZIONE_CANCELLAZIONE,
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password' }],
      buttons: [
        { text: 'Annulla', role: 'cancel', handler: () => undefined },
        { text: 'Elimina', handler: ({ password }) => this.Elimina(password ?? '') },
      ],
    });
  }

  /**
   * Sends the password as typed. The dialog stays while the request is out, and a second tap
   * meanwhile does nothing; an empty password keeps it open for the subscriber to type one. Once
   * deleted, the phone forgets the session and the password, which sign in no more.
   */
  async Elimina(Password: string): Promise<boolean | undefined> {
    if (this.deleting) return false;
    if (Password === '') {
      await this.boxes.show(PASSWORD_MANCANTE);
      return false;
    }
    const subscriber = this.session.subscriber();
    if (subscriber === null) return undefined;
    this.deleting = true;
    try {
      const reply = await this.backend.post(
        RICHIESTA_CANCELLAZIONE,
        { Token: subscriber.Token, Password },
        asIs,
      );
      if (reply.outcome === 'refused') await this.boxes.show(PASSWORD_ERRATA);
      // A refused session is told by the session guard, which returns to the login screen itself.
      if (reply.outcome === 'failed' && reply.failure.status !== 401)
        await this.boxes.show(CANCELLAZIONE_NON_RIUSCITA);
      if (reply.outcome !== 'ok') return undefined;
      await Promise.all([this.credentials.forgetSession(), this.credentials.forgetPassword()]);
      await this.boxes.show(ACCESSO_ELIMINATO);
      await this.navigation.go('/login');
      return undefined;
    } finally {
      this.deleting = false;
    }
  }
}
