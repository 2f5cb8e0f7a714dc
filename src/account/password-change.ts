import { Injectable, inject } from '@angular/core';
import { accepted } from '../backend/accepted';
import { Backend, asIs } from '../backend/backend';
import { base64Latin1 } from '../backend/base64';
import { MessageBoxes } from '../app/dialogs/message-boxes';
import { CredentialStore } from '../app/store/credential-store';

export interface PasswordChangeRequest {
  email: string;
  cfPiva: string;
  oldPassword: string;
  newPassword: string;
}

/**
 * Asks the backend to replace a password, used by the forced change at sign-in and by
 * the voluntary change on the profile. Once the backend has changed it, the new password
 * is the one the phone remembers: the old one no longer signs in.
 */
@Injectable({ providedIn: 'root' })
export class PasswordChange {
  private readonly backend = inject(Backend);
  private readonly boxes = inject(MessageBoxes);
  private readonly credentials = inject(CredentialStore);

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
