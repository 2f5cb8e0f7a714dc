import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ViewDidEnter } from '@ionic/angular';
import { PROBLEMS } from '../../app/dialogs/accepted';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { FooterBar } from '../../app/frame/footer-bar/footer-bar';
import { Navigation } from '../../app/navigation/navigation';
import { PhotoCapture } from '../../app/photo/photo-capture';
import { ImageHeader } from '../../app/frame/image-header/image-header';
import { Session } from '../../app/store/session';
import { Backend, asIs } from '../../backend/backend';
import { CLOCK } from '../../platform/clock';
import { APP_CONFIG } from '../../settings/app-config';
import { GuastoNoto } from './guasto-noto';
import { dialLink, inOfficeHours } from './office-hours';

export const REPORT_TAKEN_IN =
  'La Sua segnalazione è stata presa in carico. Ci impegniamo a risolvere le Sue problematiche nel più breve tempo possibile.';

/** A value the subscriber has given: not nothing, not empty, not the text a blank field once sent. */
function given(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== 'undefined';
}

@Component({
  selector: 'app-segnalazioni',
  templateUrl: './segnalazioni.page.html',
  styleUrl: './segnalazioni.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInput, IonTextarea, IonButton, FormsModule, ImageHeader, FooterBar, GuastoNoto],
})
export class SegnalazioniPage implements ViewDidEnter {
  private readonly navigation = inject(Navigation);
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly boxes = inject(MessageBoxes);
  private readonly photos = inject(PhotoCapture);
  private readonly clock = inject(CLOCK);
  protected readonly supportPhone = inject(APP_CONFIG).supportPhone;
  protected readonly dialLink = dialLink(this.supportPhone);

  /** The form; the phone block. Neither shows until the screen is first visible. */
  readonly _display = signal(false);
  readonly _display1 = signal(false);
  readonly Telefono = signal<string | undefined>(undefined);
  readonly Messaggio = signal<string | undefined>(undefined);
  readonly segnalazione_image = signal<string | undefined>(undefined);
  private segnalazione64_image: string | undefined = undefined;
  private readonly guastoNoto = viewChild.required(GuastoNoto);

  ionViewDidEnter() {
    this.appear();
  }

  /** Each appearance chooses the block for the hour and asks whether an outage is known. */
  private appear(): void {
    this.chooseBlock();
    void this.guastoNoto().Aggiorna();
  }

  /** Decided on each arrival from the phone's clock, and kept while the screen stays shown. */
  private chooseBlock(): void {
    const open = inOfficeHours(this.clock());
    this._display.set(!open);
    this._display1.set(open);
  }

  /** A capture that fails or is cancelled keeps the photo there was. */
  async TakePhoto(): Promise<void> {
    const photo = await this.photos.take();
    if (photo === null) return;
    this.segnalazione64_image = photo.base64;
    this.segnalazione_image.set(photo.shown);
  }

  /**
   * A report lost on the way is told like a refused one, so that nobody believes a fault
   * reported that never arrived; the values stay for "Conferma" to send again.
   */
  async Conferma(): Promise<void> {
    const Telefono = this.Telefono();
    const Messaggio = this.Messaggio();
    if (!given(Telefono)) return this.boxes.show('Inserire il telefono a cui essere contattati!');
    if (!given(Messaggio)) return this.boxes.show('Inserire la descrizione della problematica!');
    await this.boxes.show(REPORT_TAKEN_IN);

    const subscriber = this.session.subscriber();
    if (subscriber === null) return;
    const reply = await this.backend.post(
      'PutSegnalazione.php',
      {
        Token: subscriber.Token,
        Contratto: subscriber.Contratto ?? '',
        Telefono,
        Immagine: this.segnalazione64_image ?? 'undefined',
        Messaggio,
      },
      asIs,
    );
    if (reply.outcome !== 'ok') return this.boxes.show(PROBLEMS);
    await this.boxes.show('Segnalazione inviata!');
    await this.navigation.go('/home');
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/home');
  }
}
