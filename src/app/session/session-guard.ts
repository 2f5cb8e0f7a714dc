import { Injectable, inject } from '@angular/core';
import type { SessionCredential } from '../../backend/session-credential';
import { MessageBoxes } from '../dialogs/message-boxes';
import { Navigation } from '../navigation/navigation';
import { CredentialStore } from '../store/credential-store';

export const SESSION_EXPIRED = 'La sessione è scaduta: accedi di nuovo.';

/**
 * The session as the backend client sees it: the one the credential store keeps, and what the
 * app does when the backend refuses it. The session is forgotten, the subscriber is told once
 * (however many calls were refused together) and taken back to the login screen, whose next
 * sign-in starts afresh. On the login screen itself there is nowhere to go back to, and a
 * refusal nobody asked for (the push registration at start) is only forgotten.
 */
@Injectable({ providedIn: 'root' })
export class SessionGuard implements SessionCredential {
  private readonly credentials = inject(CredentialStore);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);
  private telling = false;

  current(): string | null | Promise<string | null> {
    return this.credentials.session();
  }

  refused(session: string, unattended: boolean): void {
    void this.expired(session, unattended);
  }

  private async expired(session: string, unattended: boolean): Promise<void> {
    // A refusal of a session the subscriber has since replaced by signing in again is old news.
    if (!(await this.credentials.forgetSession(session))) return;
    if (unattended || this.telling || this.navigation.paths().at(-1) === '/login') return;
    this.telling = true;
    try {
      await this.boxes.show(SESSION_EXPIRED);
      await this.navigation.go('/login');
    } finally {
      this.telling = false;
    }
  }
}
