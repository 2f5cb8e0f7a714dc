import { Injectable, inject } from '@angular/core';
import { PROBLEMS } from '../app/dialogs/accepted';
import { MessageBoxes } from '../app/dialogs/message-boxes';
import { Navigation } from '../app/navigation/navigation';
import { PaidInvoices } from '../app/store/paid-invoices';
import { Session } from '../app/store/session';
import { Backend, asIs } from '../backend/backend';
import { base64Latin1 } from '../backend/base64';
import { Failure } from '../backend/reply';

/** What the card and PayPal screens say once a payment has been taken and reported. */
export const PAYMENT_SENT =
  'Pagamento inviato! La verifica del pagamento può richiedere dalle 24 alle 48 ore.';

/** How a report ends for the subscriber: the box shown, if any, and whether the invoice list follows. */
export interface ReportEnding {
  text: string | null;
  toList: boolean;
}

/** Everything in which the four ways of paying report differently. */
export interface PaymentKind {
  /** The kind's code, one of `TIPO`'s. */
  Tipo: string;
  /**
   * When the invoice enters the register: with the report, or already once the money was
   * taken (the screen then calls `enter` itself, and the report does not enter it again).
   */
  entry: 'with-report' | 'before-report';
  /** Shown once the invoice is in the register, before the backend hears of it. */
  notice?: string;
  /** The screen leaves for the invoice list as soon as the report is sent. */
  leavesOnSend?: boolean;
  reported: ReportEnding;
  refused: ReportEnding;
  failed: (failure: Failure) => ReportEnding;
}

const NOTHING: ReportEnding = { text: null, toList: false };

/** The common text, the screen left as it is. */
export const PROBLEMS_HERE: ReportEnding = { text: PROBLEMS, toList: false };

/**
 * The report of a payment of one invoice to the backend ("PutPagamento.php"). The register entry is never taken back, whatever the backend
 * answers: from then on the list shows the invoice as awaiting confirmation, and a report
 * that did not arrive is told, so that nobody believes it arrived.
 */
@Injectable({ providedIn: 'root' })
export class PaymentReport {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly register = inject(PaidInvoices);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);

  /** Enters the invoice in the register. */
  enter(Numero: string): void {
    this.register.add(Numero);
  }

  /**
   * Sends the report and tells how it ended, without showing it: a screen that must first
   * end its own wait shows it with `announce`. `Immagine` is left out when not given.
   */
  async send(kind: PaymentKind, Numero: string, Immagine?: string): Promise<ReportEnding> {
    if (kind.entry === 'with-report') this.enter(Numero);
    if (kind.notice !== undefined) await this.boxes.show(kind.notice);

    const subscriber = this.session.subscriber();
    const NumeroFattura = base64Latin1(Numero);
    if (subscriber === null || NumeroFattura === null) return NOTHING;
    const sent = this.backend.post(
      'PutPagamento.php',
      {
        Token: subscriber.Token,
        NumeroFattura,
        ...(Immagine === undefined ? {} : { Immagine }),
        Tipo: kind.Tipo,
      },
      asIs,
    );
    if (kind.leavesOnSend) await this.navigation.go('/fatture');

    const reply = await sent;
    if (reply.outcome === 'ok') return kind.reported;
    if (reply.outcome === 'refused') return kind.refused;
    return kind.failed(reply.failure);
  }

  async announce(ending: ReportEnding): Promise<void> {
    if (ending.text !== null) await this.boxes.show(ending.text);
    if (ending.toList) await this.navigation.go('/fatture');
  }

  async report(kind: PaymentKind, Numero: string, Immagine?: string): Promise<void> {
    await this.announce(await this.send(kind, Numero, Immagine));
  }
}
