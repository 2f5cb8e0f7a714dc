import { Directive, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
} from '@ionic/angular';
import { ToolbarHeader } from '../app/frame/toolbar-header/toolbar-header';
import { PROBLEMS } from '../app/dialogs/accepted';
import { MessageBoxes } from '../app/dialogs/message-boxes';
import { Navigation } from '../app/navigation/navigation';
import { LocalStore } from '../app/store/local-store';
import { PaidInvoices } from '../app/store/paid-invoices';
import { Backend, asIs } from '../backend/backend';
import { base64Latin1, tokenFor } from '../backend/base64';
import { CAMERA } from '../platform/camera/camera';
import { DiagnosticLog } from '../platform/log/diagnostic-log';
import { AppConfig, APP_CONFIG } from '../settings/app-config';

/** One card of payee details to copy onto the slip or the transfer. */
export interface Beneficiario {
  sottotitolo: string;
  titolo: string;
  righe: string[];
  /** Shown as a bulleted list under the lines. */
  punti: string[];
}

/** Everything in which the postal bulletin and the bank transfer screens differ. */
export interface Variante {
  titolo: string;
  introduzione: string;
  beneficiari: (config: AppConfig, importo: string, numero: string) => Beneficiario[];
  istruzione: string;
  pulsanteFoto: string;
  Tipo: '1' | '2';
  /** A bank transfer leaves for the invoice list as soon as the report is sent. */
  esceSubito: boolean;
}

export const BOLLETTINO_POSTALE: Variante = {
  titolo: 'Bollettino Postale',
  introduzione: 'In basso i dati da riportare sul bollettino postale',
  beneficiari: (config, importo, numero) => [
    {
      sottotitolo: 'C/C',
      titolo: config.postalAccount,
      righe: [`Intestato a: ${config.postalPayee}`, `Importo: ${importo} €`, `Causale: Fattura n. ${numero}`],
      punti: [],
    },
  ],
  istruzione: 'Una volta pagato il bollettino inviaci una foto della ricevuta',
  pulsanteFoto: 'Scatta una foto al bollettino',
  Tipo: '1',
  esceSubito: false,
};

export const BONIFICO_BANCARIO: Variante = {
  titolo: 'Bonifico Bancario',
  introduzione: 'In basso i dati per il bonifico bancario',
  beneficiari: (config, importo, numero) =>
    config.bankAccounts.map((conto) => ({
      sottotitolo: 'Coordinate bancarie',
      titolo: conto.iban,
      righe: [conto.bank],
      punti: [`Importo: ${importo} €`, `Causale: Fatttura n. ${numero}`],
    })),
  istruzione: 'Una volta effettuato il bonifico inviaci una foto della contabile',
  pulsanteFoto: 'Scatta una foto alla contabile del bonifico',
  Tipo: '2',
  esceSubito: true,
};

export const VALIDAZIONE =
  "I tempi di validazione del pagamento possono essere di alcuni giorni. La fattura sarà messa nello stato 'In attesa di riscontro'.";

/** What the shared template of the two screens uses. */
export const PROVA_PAGAMENTO_IMPORTS = [
  IonContent,
  IonCard,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCardContent,
  IonButton,
  ToolbarHeader,
];

/**
 * A payment made outside the app, reported with a photo of its receipt. The invoice is
 * entered in the register before the backend hears of it, and stays there whatever the
 * backend answers: the list shows it as awaiting confirmation from then on.
 */
@Directive()
export abstract class ProvaPagamento {
  private readonly backend = inject(Backend);
  private readonly store = inject(LocalStore);
  private readonly register = inject(PaidInvoices);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);
  private readonly camera = inject(CAMERA);
  private readonly log = inject(DiagnosticLog);
  private readonly config = inject(APP_CONFIG);

  protected abstract readonly variante: Variante;

  readonly Fattura_Importo = this.store.get('Fattura_Importo') ?? '';
  readonly Fattura_Numero = this.store.get('Fattura_Numero') ?? '';
  /** The photo as the screen shows it, and the bare Base64 that is sent. */
  readonly bp_image = signal<string | null>(null);
  private b64_image = '';

  protected beneficiari(): Beneficiario[] {
    return this.variante.beneficiari(this.config, this.Fattura_Importo, this.Fattura_Numero);
  }

  /** A capture that fails or is cancelled keeps the photo there was. */
  async TakePhoto(): Promise<void> {
    try {
      const photo = await this.camera.takePhoto();
      this.b64_image = photo;
      this.bp_image.set(`data:image/jpeg;base64,${photo}`);
    } catch (error) {
      this.log.note(`foto non scattata: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * A report that never reached the backend is told like a refused one: the receipt would
   * otherwise be lost while the list says it is awaiting confirmation. The photo stays, so
   * "Invia" can send it again.
   */
  async Conferma(): Promise<void> {
    if (!this.bp_image()) return;
    this.register.add(this.Fattura_Numero);
    await this.boxes.show(VALIDAZIONE);

    const Token = tokenFor(this.store.get('email'));
    const NumeroFattura = base64Latin1(this.Fattura_Numero);
    if (Token === null || NumeroFattura === null) return;
    const sent = this.backend.post(
      'PutPagamento.php',
      { Token, NumeroFattura, Immagine: this.b64_image, Tipo: this.variante.Tipo },
      asIs,
    );
    if (this.variante.esceSubito) await this.navigation.go('/fatture');

    const reply = await sent;
    if (reply.outcome !== 'ok') {
      await this.boxes.show(PROBLEMS);
      return;
    }
    await this.boxes.show('Pagamento comunicato!');
    await this.navigation.go('/fatture');
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/fatture');
  }
}
