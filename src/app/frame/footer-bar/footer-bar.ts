import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';

/** The bar fixed at the bottom: profile, home and reports; each screen says where they lead. */
@Component({
  selector: 'app-footer-bar',
  templateUrl: './footer-bar.html',
  styleUrl: './footer-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter],
})
export class FooterBar {
  readonly profilo = output<void>();
  readonly home = output<void>();
  readonly segnalazioni = output<void>();
}
