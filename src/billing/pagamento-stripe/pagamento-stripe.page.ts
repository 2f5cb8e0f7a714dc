import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Stripe, StripeCardElement } from '@stripe/stripe-js';
import { PROBLEMS } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { TitleToolbar } from '../../app/frame/title-toolbar/title-toolbar';
import { Session } from '../../app/store/session';
import { Backend, asIs } from '../../backend/backend';
import { base64Latin1 } from '../../backend/base64';
import { Json, record, text } from '../../backend/reply';
import { amountInCents } from '../importo';
import { PaymentLibraries } from '../payment-libraries';
import { PAYMENT_SENT, PROBLEMS_HERE, PaymentKind, PaymentReport, ReportEnding } from '../payment-report';
import { TIPO } from '../../backend/payment-kinds';

/** How an attempt ends before the payment is reported: the box it shows, if any; it stays. */
const stop = (text: string | null = null): ReportEnding => ({ text, toList: false });

/** The money is taken once the confirmation has gone through: the invoice is entered then. */
const CARD: PaymentKind = {
  Tipo: TIPO.card,
  entry: 'before-report',
  reported: { text: PAYMENT_SENT, toList: true },
  refused: PROBLEMS_HERE,
  failed: (failure) => stop(`a${JSON.stringify(failure)}`),
};

/**
 * Pays the invoice handed over by card. The card data stay inside the processor's field;
 * the backend charges the payment method, the card holder may be asked to confirm, and
 * the payment is recorded. Once the confirmation has gone through the money is taken, so
 * the invoice enters the register then, even if the record call fails after it.
 */
@Component({
  selector: 'app-pagamento-stripe',
  templateUrl: './pagamento-stripe.page.html',
  styleUrl: './pagamento-stripe.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonButton, IonSpinner, FormsModule, TitleToolbar],
})
export class PagamentoStripePage implements AfterViewInit {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly payments = inject(PaymentReport);
  private readonly boxes = inject(MessageBoxes);
  private readonly libraries = inject(PaymentLibraries);
  private readonly cardHost = viewChild.required<ElementRef<HTMLElement>>('card');

  readonly Intestatario = signal<string | undefined>('');
  /** The only guard against a second charge: set for the whole of an attempt. */
  readonly loading = signal(false);
  private readonly invoice = this.session.handedInvoice();
  readonly Fattura_Numero = this.invoice.Numero;
  private payment_method_id = '';
  private stripe: Stripe | null = null;
  private cardElement: StripeCardElement | null = null;

  ngAfterViewInit() {
    void this.createCard();
  }

  private async createCard(): Promise<void> {
    this.stripe = await this.libraries.stripe();
    if (this.stripe === null) {
      await this.boxes.show(PROBLEMS);
      return;
    }
    // The processor's field draws in a frame of its own: it is given the page's text size, as the
    // phone sets it, and the colours of the theme the screen is drawn in.
    const page = getComputedStyle(this.cardHost().nativeElement);
    this.cardElement = this.stripe.elements().create('card', {
      hidePostalCode: true,
      style: {
        base: {
          fontSize: page.fontSize,
          color: page.color,
          '::placeholder': { color: page.getPropertyValue('--app-muted').trim() },
        },
      },
    });
    this.cardElement.mount(this.cardHost().nativeElement);
  }

  async PayWithStripe(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    let ending: ReportEnding;
    try {
      ending = await this.attempt();
    } catch {
      ending = stop(PROBLEMS);
    }
    this.loading.set(false);
    await this.payments.announce(ending);
  }

  private async attempt(): Promise<ReportEnding> {
    const Intestatario = this.Intestatario();
    if (Intestatario === undefined || Intestatario === '')
      return stop("Inserire l'intestatario del contratto!");
    const subscriber = this.session.subscriber();
    if (subscriber === null || base64Latin1(this.Fattura_Numero) === null) return stop();
    if (this.stripe === null || this.cardElement === null) return stop(PROBLEMS);

    let created: Awaited<ReturnType<Stripe['createPaymentMethod']>>;
    try {
      created = await this.stripe.createPaymentMethod({ type: 'card', card: this.cardElement });
    } catch (error) {
      return stop(JSON.stringify(error));
    }
    if (created.error) return stop(JSON.stringify(created.error));
    this.payment_method_id = created.paymentMethod.id;

    const amount = amountInCents(this.invoice.Importo);
    if (amount === null) return stop(PROBLEMS);
    const charge = await this.backend.post(
      'PutPagamentoStripeNew.php',
      {
        Token: subscriber.Token,
        payment_method_id: this.payment_method_id,
        Amount: amount,
        Intestatario,
        Contratto: subscriber.Contratto ?? '',
      },
      asIs,
    );
    if (charge.outcome === 'failed') return stop(`d${JSON.stringify(charge.failure)}`);
    const body = charge.outcome === 'ok' ? charge.data : record(charge.body);
    if (charge.outcome === 'refused') {
      if (body['requires_action'] !== true) return stop(PROBLEMS);
      const held = await this.holderStep(text(body['payment_intent_client_secret']));
      if (held !== null) return held;
    }
    return this.confirm(body);
  }

  /** Null when the card holder confirmed; otherwise how the attempt ends. */
  private async holderStep(secret: string): Promise<ReportEnding | null> {
    let result: Awaited<ReturnType<Stripe['handleCardAction']>> | undefined;
    try {
      result = await this.stripe?.handleCardAction(secret);
    } catch {
      return stop(PROBLEMS);
    }
    if (result === undefined || result === null) return stop(PROBLEMS);
    if (result.error) return stop(`result1${JSON.stringify(result.error)}`);
    return null;
  }

  private async confirm(charge: Json): Promise<ReportEnding> {
    const confirmation = await this.backend.post(
      'ConfermaPagamentoNew.php',
      { PID: text(charge['payment_id']), PMID: this.payment_method_id },
      asIs,
    );
    if (confirmation.outcome === 'failed') return stop(PROBLEMS);
    // Any true value of Success confirms, not only the boolean.
    if (confirmation.outcome === 'refused' && !record(confirmation.body)['Success']) return stop(PROBLEMS);
    this.payments.enter(this.Fattura_Numero);
    return this.payments.send(CARD, this.Fattura_Numero, '');
  }
}
