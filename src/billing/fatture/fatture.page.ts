/*
 * Lists the contract's invoices and leads from each to its payment or its PDF. Entering the screen
 * copies the stored contract and the register of reported payments into signals, then asks the
 * backend for the list; the cards are computed from the list and the register together. Paying
 * passes the chosen invoice on through the store before navigating, with a question first where a
 * payment was already reported. The PDF opens in the system browser, at an address built from the
 * invoice's own values.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter } from '@ionic/angular';
import { accepted } from '../../app/dialogs/accepted';
import { Dialogs } from '../../app/dialogs/dialogs';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { PaidInvoices } from '../../app/store/paid-invoices';
import { Session } from '../../app/store/session';
import { Backend } from '../../backend/backend';
import { APP_CONFIG } from '../../settings/app-config';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { PaymentLibraries } from '../payment-libraries';
import { FIRST_ARCHIVED_YEAR, Fattura, leadingYear, readFatture, paymentState } from './fattura';

@Component({
  selector: 'app-fatture',
  templateUrl: './fatture.page.html',
  styleUrl: './fatture.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, ImageHeader, FooterBar],
})
export class FatturePage implements ViewDidEnter {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly register = inject(PaidInvoices);
  private readonly boxes = inject(MessageBoxes);
  private readonly dialogs = inject(Dialogs);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);
  private readonly libraries = inject(PaymentLibraries);

  protected readonly contratto = signal<string | null>(null);
  protected readonly fatture_pagate = signal<readonly string[]>([]);
  /** The invoices of the last successful reply; a failed or refused one leaves them as they are. */
  protected readonly invoices = signal<Fattura[]>([]);

  /**
   * Recomputed when either the list or the register changes, so a newly reported payment alters
   * its card even if the request of that visit fails.
   */
  protected readonly cards = computed(() =>
    this.invoices().map((fattura) => ({
      fattura,
      state: paymentState(fattura, this.fatture_pagate()),
      scarica: `Scarica fattura ${fattura.Numero}`,
      paga: `Paga fattura ${fattura.Numero}`,
      inAttesa: `Pagamento In attesa di riscontro, fattura ${fattura.Numero}`,
    })),
  );

  /**
   * The hook does not wait for the load: the cards of the previous visit stay on screen until a
   * reply replaces them.
   */
  ionViewDidEnter() {
    this.libraries.start();
    void this.load();
  }

  /** Every visit reads the store and asks again, so a payment just reported shows at once. */
  private load(): Promise<void> {
    // Both are set before the request: `GetFatture` takes the contract from this signal, and the
    // register must be current even when no new list arrives.
    this.contratto.set(this.session.contratto());
    this.fatture_pagate.set(this.register.read());
    return this.GetFatture();
  }

  /** Nothing is cancelled: when two visits ask in turn, the reply that arrives last decides. */
  async GetFatture(): Promise<void> {
    const subscriber = this.session.subscriber();
    // With no subscriber nothing is sent, and the invoices already held stay.
    if (subscriber === null) return;
    // A missing contract is passed as undefined because the backend client drops undefined values
    // from the query; null would not be dropped.
    const reply = await this.backend.get(
      'GetInvoices.php',
      { Token: subscriber.Token, Contratto: this.contratto() ?? undefined },
      readFatture,
    );
    const fatture = await accepted(reply, this.boxes);
    // Tested against undefined, not for emptiness: a successful reply with no invoices gives an
    // empty list, which must clear the cards.
    if (fatture !== undefined) this.invoices.set(fatture);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }

  /** Hands the invoice to the payment screens through the store. */
  async Paga(fattura: Fattura): Promise<void> {
    // Must come before the navigation, since the payment screens take the invoice from the store.
    this.session.handOver(fattura);
    await this.navigation.go('/modo-pagamento');
  }

  /**
   * Asks first, for an invoice with a report awaiting confirmation; only "Si" goes on to `Paga`.
   */
  async Paga2(fattura: Fattura): Promise<void> {
    await this.dialogs.open({
      header: 'Avviso',
      subHeader: 'Pagamenti',
      message: 'Hai già comunicato un pagamento per questa fattura, vuoi inviarne un altro?',
      buttons: [
        { text: 'No', role: 'cancel', handler: () => undefined },
        { text: 'Si', handler: () => this.Paga(fattura) },
      ],
    });
  }

  /** The archive holds no PDF before 2024; a year it cannot read is tried all the same. */
  async Scarica(fattura: Fattura): Promise<void> {
    const year = leadingYear(fattura.Anno);
    // The null test matters: in a comparison null counts as 0, so an unreadable year would be
    // taken for one before 2024.
    if (year !== null && year < FIRST_ARCHIVED_YEAR) {
      await this.boxes.show(
        `Per le fatture precedenti al 2024, contattare l'amministrazione al numero ${this.config.supportPhone}. Grazie.`,
      );
      return;
    }
    // Uses the year's text as received, not the number read from it.
    const address = `${this.config.invoiceArchiveUrl}/stp_pdf/U${fattura.Anno}/${fattura.Mese}/${fattura.LinkFattura}`;
    // Not awaited, so the method ends before the browser has answered; a failure to open leaves a
    // log note and no message box.
    this.browser.open(address).catch(() => this.log.note(`fattura ${fattura.Numero} non aperta`));
  }
}
