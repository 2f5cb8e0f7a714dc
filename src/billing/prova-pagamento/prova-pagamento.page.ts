import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { ToolbarHeader } from '../../app/frame/toolbar-header/toolbar-header';
import { Navigation } from '../../app/navigation/navigation';
import { PhotoCapture } from '../../app/photo/photo-capture';
import { Session } from '../../app/store/session';
import { APP_CONFIG } from '../../settings/app-config';
import { PaymentReport } from '../payment-report';
import { proofVariant } from './variants';

/**
 * A payment made outside the app, by postal bulletin or by bank transfer, reported with a
 * photo of its receipt; the route's data says which. The invoice is entered in the register
 * before the backend hears of it, and stays there whatever the backend answers: the list
 * shows it as awaiting confirmation from then on.
 */
@Component({
  selector: 'app-prova-pagamento',
  templateUrl: './prova-pagamento.page.html',
  styleUrl: './prova-pagamento.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page tells the two screens apart as the route does: their elements are otherwise one.
  host: { '[attr.data-variant]': 'variantName' },
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonButton,
    ToolbarHeader,
  ],
})
export class ProvaPagamentoPage {
  private readonly payments = inject(PaymentReport);
  private readonly navigation = inject(Navigation);
  private readonly photos = inject(PhotoCapture);

  protected readonly variantName: unknown = inject(ActivatedRoute).snapshot.data['variant'];
  protected readonly variant = proofVariant(this.variantName);

  private readonly invoice = inject(Session).handedInvoice();
  readonly Fattura_Importo = this.invoice.Importo;
  readonly Fattura_Numero = this.invoice.Numero;
  protected readonly payees = this.variant.payees(
    inject(APP_CONFIG),
    this.Fattura_Importo,
    this.Fattura_Numero,
  );
  /** The photo as the screen shows it, and the bare Base64 that is sent. */
  readonly bp_image = signal<string | null>(null);
  private b64_image = '';

  /** A capture that fails or is cancelled keeps the photo there was. */
  async TakePhoto(): Promise<void> {
    const photo = await this.photos.take();
    if (photo === null) return;
    this.b64_image = photo.base64;
    this.bp_image.set(photo.shown);
  }

  async Conferma(): Promise<void> {
    if (!this.bp_image()) return;
    await this.payments.report(this.variant.report, this.Fattura_Numero, this.b64_image);
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/fatture');
  }
}
