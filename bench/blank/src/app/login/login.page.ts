import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * The framework's floor: the same fields as the app's login screen, and nothing behind them
 * but a change to a second screen, the floor of a screen change.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  // Padded by the page itself: the app carries none of Ionic's optional style sheets.
  styles:
    'ion-content { --padding-start: 16px; --padding-end: 16px; --padding-top: 16px; --padding-bottom: 16px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonList, IonItem, IonCheckbox, IonInput, IonButton],
})
export class LoginPage {
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly primoaccesso = signal(false);
  protected readonly ricordami = signal(false);

  private readonly nav = inject(NavController);

  protected Login(): void {
    void this.nav.navigateForward('/next');
  }
}
