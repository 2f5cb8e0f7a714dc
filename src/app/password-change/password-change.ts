import { Injectable, inject } from '@angular/core';
import { accepted } from '../dialogs/accepted';
import { DialogInput, Dialogs } from '../dialogs/dialogs';
import { MessageBoxes } from '../dialogs/message-boxes';
import { CredentialStore } from '../store/credential-store';
import { Backend, asIs } from '../../backend/backend';
import { base64Latin1 } from '../../backend/base64';

/**
 * What the sign-in can carry: it sends the password in Base64 of one byte per character, so a
 * password holding "€", an emoji or a control character could be set but never typed in again.
 */
const SIGN_IN_TEXT = /^[\u0020-\u007E\u00A0-\u00FF]*$/;

export const UNSENDABLE_PASSWORD =
  "La nuova password contiene caratteri che non si possono usare per accedere (come € o le emoji): scegline un'altra.";

export interface PasswordChangeRequest {
  email: string;
  cfPiva: string;
  oldPassword: string;
  newPassword: string;
}

/** The inputs of a change dialog, by name: `password` and `rippassword` are always among them. */
export type PasswordChangeInputs = Record<string, string>;

export interface PasswordChangeDialog {
  /** In the order shown; each one must be filled (blanks do not count). */
  inputs: DialogInput[];
  /** A further check of the screen's own, made after the shared ones. */
  accepts?: (values: PasswordChangeInputs) => boolean | Promise<boolean>;
  /** Runs for an accepted input; the dialog closes without waiting for it. */
  change: (values: PasswordChangeInputs) => void;
}

/**
 * The password change, forced at sign-in or asked for on the profile: the dialog both screens
 * open, and the request to the backend. Once the backend has changed the password, the new one
 * is the one the phone remembers: the old one no longer signs in.
 */
@Injectable({ providedIn: 'root' })
export class PasswordChange {
  private readonly backend = inject(Backend);
  private readonly boxes = inject(MessageBoxes);
  private readonly dialogs = inject(Dialogs);
  private readonly credentials = inject(CredentialStore);

  /**
   * "Si" refuses with one text whatever was wrong, so nothing hints which input it was; the
   * dialog closes once that message box is closed. "No" only closes it.
   */
  openDialog(dialog: PasswordChangeDialog): Promise<void> {
    return this.dialogs.open({
      header: 'Cambio Password',
      message: 'Confermi ?',
      inputs: dialog.inputs,
      buttons: [
        {
          text: 'Si',
          handler: async (values) => {
            const filled = dialog.inputs.every((input) => (values[input.name] ?? '').trim() !== '');
            const repeated = values['password'] === values['rippassword'];
            if (!filled || !repeated || !((await dialog.accepts?.(values)) ?? true)) {
              await this.boxes.show('Cambio password non riuscito!');
              return;
            }
            if (!SIGN_IN_TEXT.test(values['password'] ?? '')) {
              await this.boxes.show(UNSENDABLE_PASSWORD);
              return;
            }
            dialog.change(values);
          },
        },
        { text: 'No', handler: () => undefined },
      ],
    });
  }

  /** True once the change is done and the user has read so. */
  async UpdatePassword(change: PasswordChangeRequest): Promise<boolean> {
    const Token = base64Latin1(change.email);
    if (Token === null) return false;
    const reply = await this.backend.get(
      'UpdatePassword.php',
      {
        Token,
        CfPiva: change.cfPiva,
        OldPassword: change.oldPassword,
        NewPassword: change.newPassword,
      },
      asIs,
    );
    if ((await accepted(reply, this.boxes)) === undefined) return false;
    void this.credentials.setPassword(change.newPassword);
    await this.boxes.show('Cambio password eseguito!');
    return true;
  }
}
