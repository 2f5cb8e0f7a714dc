import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PROBLEMS } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { ToolbarHeader } from '../../app/frame/toolbar-header/toolbar-header';
import { Navigation } from '../../app/navigation/navigation';
import { Session } from '../../app/store/session';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { paymentAmount } from '../importo';
import { PaymentLibraries } from '../payment-libraries';
import { PAYMENT_SENT, PROBLEMS_HERE, PaymentKind, PaymentReport } from '../payment-report';
import { TIPO } from '../../backend/payment-kinds';

/** How long the screen waits before it draws the PayPal button. */
export const BUTTON_DELAY_MS = 500;

/** PayPal sends no picture: the report carries no `Immagine` at all. */
const PAYPAL: PaymentKind = {
  Tipo: TIPO.payPal,
  entry: 'with-report',
  reported: { text: PAYMENT_SENT, toList: true },
  refused: PROBLEMS_HERE,
  failed: () => ({ text: PROBLEMS, toList: true }),
};

/**
 * Pays the invoice handed over with PayPal's button; the backend is told once PayPal has
 * captured the money. From then on the money is taken: a report that is lost on the way
 * is told, and the subscriber is led to the invoice list, where the invoice already shows
 * as awaiting confirmation, rather than left before the button to pay again.
 */
@Component({
  selector: 'app-pay-pal-payment',
  templateUrl: './pay-pal-payment.page.html',
  styleUrl: './pay-pal-payment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ToolbarHeader],
})
export class PayPalPaymentPage implements OnInit {
  private readonly payments = inject(PaymentReport);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);
  private readonly libraries = inject(PaymentLibraries);
  private readonly log = inject(DiagnosticLog);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('buttons');
  private left = false;

  private readonly invoice = inject(Session).handedInvoice();
  readonly paymentAmount = paymentAmount(this.invoice.Importo);
  readonly Fattura_Numero = this.invoice.Numero;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  ngOnInit() {
    setTimeout(() => void this.drawButton(), BUTTON_DELAY_MS);
  }

  /** A subscriber who left before the delay is over gets no button drawn behind their back. */
  private async drawButton(): Promise<void> {
    if (this.left) return;
    const paypal = await this.libraries.paypal();
    if (this.left) return;
    if (paypal?.Buttons === undefined) {
      await this.boxes.show(PROBLEMS);
      return;
    }
    const buttons = paypal.Buttons({
      fundingSource: paypal.FUNDING?.['PAYPAL'],
      createOrder: (_data, actions) =>
        actions.order.create({
          intent: 'CAPTURE',
          purchase_units: [
            {
              description: `Fattura n.${this.Fattura_Numero}`,
              amount: { currency_code: 'EUR', value: this.paymentAmount },
            },
          ],
        }),
      onApprove: async (_data, actions) => {
        try {
          await actions.order?.capture();
        } catch (error) {
          this.log.note(
            `pagamento PayPal non incassato: ${error instanceof Error ? error.message : String(error)}`,
          );
          return;
        }
        await this.payments.report(PAYPAL, this.Fattura_Numero);
      },
    });
    await buttons.render(this.container().nativeElement);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/modo-pagamento');
  }
}
