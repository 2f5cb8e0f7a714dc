/*
 * Shows the ways to pay as radio rows and opens the screen of the chosen one. One constant table
 * feeds both the rows and the lookup on "Continua", so a row and its destination can't drift
 * apart. The current choice lives in a signal that holds a row's value.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';

/** The ways to pay, in the order the screen lists them. */
const METHODS = [
  {
    value: 'bp',
    label: 'Bollettino Postale',
    picture: 'assets/bollettino_postale.png',
    path: '/bollettino-postale',
  },
  { value: 'bb', label: 'Bonifico Bancario', picture: 'assets/bonifico.png', path: '/bonifico-bancario' },
  { value: 'pp', label: 'Paypal', picture: 'assets/paypall.png', path: '/pay-pal-payment' },
  { value: 'st', label: 'Carta', picture: 'assets/card.png', path: '/pagamento-stripe' },
] as const;

/** Chooses how to pay the invoice the list handed over; the invoice itself travels in the store. */
@Component({
  selector: 'app-modo-pagamento',
  templateUrl: './modo-pagamento.page.html',
  styleUrl: './modo-pagamento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRadioGroup, IonItem, IonRadio, IonButton, FormsModule, ImageHeader, FooterBar],
})
export class ModoPagamentoPage {
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);

  protected readonly methods = METHODS;
  /**
   * Starts on PayPal, so continuing without touching the list opens /pay-pal-payment. The type is
   * a plain string, so a value outside the table is possible.
   */
  readonly mp = signal<string>('pp');

  async MP(): Promise<void> {
    const mp = this.mp();
    this.log.note(`modo di pagamento: ${mp}`);
    // The value is matched against the table: 'bb' gives /bonifico-bancario, while an unknown
    // value such as 'xx' finds no row and leaves the subscriber here.
    const method = METHODS.find((candidate) => candidate.value === mp);
    if (method) await this.navigation.go(method.path);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }
}
