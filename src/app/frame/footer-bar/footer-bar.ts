import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Navigation } from '../../navigation/navigation';
import { ScreenPath } from '../../navigation/screens';

/**
 * The bar fixed at the bottom: profile, home and reports. It goes where its pictures lead by
 * itself; a screen says only where one leads elsewhere, or that one does nothing there (null),
 * as the profile picture on the profile screen. The screens name these taps after their own
 * operations: `MostraProfilo`; `GoBack` for home on most screens, `GoHome` on the home and
 * notices screens; `Segnalazioni`, and `MostraSegnalazioni` on the reports screen.
 */
@Component({
  selector: 'app-footer-bar',
  templateUrl: './footer-bar.html',
  styleUrl: './footer-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter],
})
export class FooterBar {
  private readonly navigation = inject(Navigation);

  readonly profile = input<ScreenPath | null>('/profilo');
  readonly home = input<ScreenPath | null>('/home');
  readonly reports = input<ScreenPath | null>('/segnalazioni');

  protected async go(target: ScreenPath | null): Promise<void> {
    if (target !== null) await this.navigation.go(target);
  }
}
