import { Directive, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { ToolbarHeader } from '../app/frame/toolbar-header/toolbar-header';
import { Navigation } from '../app/navigation/navigation';
import { Session } from '../app/store/session';
import { CAMERA } from '../platform/camera';
import { DiagnosticLog } from '../platform/log/diagnostic-log';
import { AppConfig, APP_CONFIG } from '../settings/app-config';
import { PROBLEMS_HERE, PaymentKind, PaymentReport } from './payment-report';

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
  report: PaymentKind;
}

export const VALIDAZIONE =
  "I tempi di validazione del pagamento possono essere di alcuni giorni. La fattura sarà messa nello stato 'In attesa di riscontro'.";

/**
 * A report that never reached the backend is told like a refused one: the receipt would
 * otherwise be lost while the list says it is awaiting confirmation. The photo stays, so
 * "Invia" can send it again.
 */
const REPORT_WITH_PHOTO = {
  entry: 'with-report',
  notice: VALIDAZIONE,
  reported: { text: 'Pagamento comunicato!', toList: true },
  refused: PROBLEMS_HERE,
  failed: () => PROBLEMS_HERE,
} as const satisfies Omit<PaymentKind, 'Tipo'>;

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
  report: { ...REPORT_WITH_PHOTO, Tipo: '1' },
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
  // A bank transfer leaves for the invoice list as soon as the report is sent.
  report: { ...REPORT_WITH_PHOTO, Tipo: '2', leavesOnSend: true },
};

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
  private readonly payments = inject(PaymentReport);
  private readonly navigation = inject(Navigation);
  private readonly camera = inject(CAMERA);
  private readonly log = inject(DiagnosticLog);
  private readonly config = inject(APP_CONFIG);

  protected abstract readonly variante: Variante;

  private readonly invoice = inject(Session).handedInvoice();
  readonly Fattura_Importo = this.invoice.Importo;
  readonly Fattura_Numero = this.invoice.Numero;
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

  async Conferma(): Promise<void> {
    if (!this.bp_image()) return;
    await this.payments.report(this.variante.report, this.Fattura_Numero, this.b64_image);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/fatture');
  }
}
