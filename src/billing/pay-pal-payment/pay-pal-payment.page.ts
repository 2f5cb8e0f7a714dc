import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PROBLEMS } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { ToolbarHeader } from '../../app/frame/toolbar-header/toolbar-header';
import { Navigation } from '../../app/navigation/navigation';
import { LocalStore } from '../../app/store/local-store';
import { PaidInvoices } from '../../app/store/paid-invoices';
import { Backend, asIs } from '../../backend/backend';
import { base64Latin1, tokenFor } from '../../backend/base64';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { PaymentLibraries } from '../../platform/payment-libraries/payment-libraries';
import { paymentAmount } from '../importo';
import { PAGAMENTO_INVIATO } from '../pagamento-inviato';

/** How long the screen waits before it draws the PayPal button. */
export const BUTTON_DELAY_MS = 500;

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
  private readonly backend = inject(Backend);
  private readonly store = inject(LocalStore);
  private readonly register = inject(PaidInvoices);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);
  private readonly libraries = inject(PaymentLibraries);
  private readonly log = inject(DiagnosticLog);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('buttons');
  private left = false;

  readonly paymentAmount = paymentAmount(this.store.get('Fattura_Importo') ?? '');
  readonly Fattura_Numero = this.store.get('Fattura_Numero') ?? '';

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
              description: `Fattura n.${this.store.get('Fattura_Numero') ?? ''}`,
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
        await this.report();
      },
    });
    await buttons.render(this.container().nativeElement);
  }

  private async report(): Promise<void> {
    this.register.add(this.Fattura_Numero);
    const Token = tokenFor(this.store.get('email'));
    const NumeroFattura = base64Latin1(this.Fattura_Numero);
    if (Token === null || NumeroFattura === null) return;
    const reply = await this.backend.post('PutPagamento.php', { Token, NumeroFattura, Tipo: '3' }, asIs);
    if (reply.outcome === 'ok') {
      await this.boxes.show(PAGAMENTO_INVIATO);
      await this.navigation.go('/fatture');
    } else if (reply.outcome === 'refused') {
      await this.boxes.show(PROBLEMS);
    } else {
      await this.boxes.show(PROBLEMS);
      await this.navigation.go('/fatture');
    }
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/modo-pagamento');
  }
}
