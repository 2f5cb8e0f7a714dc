import { Injectable, inject } from '@angular/core';
import { MessageBoxes } from '../app/dialogs/message-boxes';
import { Navigation } from '../app/navigation/navigation';
import { accepted } from '../app/dialogs/accepted';
import { Backend, Params, asIs } from '../backend/backend';

/**
 * Asks the backend to register an access and mail a generated password: the first access
 * of the login screen and the registration form do it by two scripts, with the same answer.
 */
@Injectable({ providedIn: 'root' })
export class Registration {
  private readonly backend = inject(Backend);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);

  async register(script: 'RegistraNew.php' | 'Registra.php', fields: Params): Promise<void> {
    const reply = await this.backend.post(script, fields, asIs, { anonymous: true });
    if ((await accepted(reply, this.boxes)) === undefined) return;
    await this.boxes.show('Registrazione completata! Ti è stata inviata una mail con la password generata!');
    await this.navigation.go('/login');
  }
}
