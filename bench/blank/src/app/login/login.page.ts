import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

/** The framework's floor: the same fields as the app's login screen, and nothing behind them. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonList, IonItem, IonCheckbox, IonInput, IonButton],
})
export class LoginPage {
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly primoaccesso = signal(false);
  protected readonly ricordami = signal(false);

  protected Login(): void {
    console.log('login', this.email() !== '');
  }
}
