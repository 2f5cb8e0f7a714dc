/*
 * Takes a user name and a tax code or VAT number, turns back a blank one with a message box, and
 * passes both to `Registration`. That service posts them, shows the outcome and, once the backend
 * has accepted, moves to `/login`. The signals hold what is typed until then.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MessageBoxes } from '../../app/dialogs/message-boxes';
import { ToolbarHeader } from '../../app/frame/toolbar-header/toolbar-header';
import { Navigation } from '../../app/navigation/navigation';
import { Registration } from '../registration';

@Component({
  selector: 'app-registrazione',
  templateUrl: './registrazione.page.html',
  styleUrl: './registrazione.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, ToolbarHeader, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class RegistrazionePage {
  private readonly registration = inject(Registration);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);

  protected readonly Username = signal('');
  protected readonly CfPiva = signal('');

  async Registra(): Promise<void> {
    // The backend judges the form of both; they go exactly as typed.
    const Username = this.Username();
    const CfPiva = this.CfPiva();
    // Trimming serves the test alone: three spaces are refused here, while " mario " passes and is
    // sent with its spaces.
    if (Username.trim() === '') {
      await this.boxes.show('Inserire il nome utente!');
      return;
    }
    if (CfPiva.trim() === '') {
      await this.boxes.show('Inserire il codice fiscale o la partita iva!');
      return;
    }
    // `register` returns without navigating when the backend does not accept, so the user stays
    // here with both fields as typed.
    await this.registration.register('Registra.php', { Username, CfPiva });
  }

  async GoBack(): Promise<void> {
    await this.navigation.go('/login');
  }
}
