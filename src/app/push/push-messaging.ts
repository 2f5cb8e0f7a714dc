import { Injectable, inject } from '@angular/core';
import { Backend, CallOptions, asIs } from '../../backend/backend';
import { Reply } from '../../backend/reply';
import { DiagnosticLog } from '../../platform/log/diagnostic-log';
import { PUSH_CLIENT, PushNotice } from '../../platform/push-client';
import { PROBLEMS } from '../dialogs/accepted';
import { MessageBoxes } from '../dialogs/message-boxes';
import { Navigation } from '../navigation/navigation';
import { Session } from '../store/session';

export const NEW_NOTICE = 'Hai una nuovo messaggio. Controlla la sezione delle Notifiche!';

/**
 * Push messaging, for the life of the app once the platform is ready. Every token the
 * client gives is stored and registered for the subscriber who last signed in here. Before
 * any sign-in there is nobody to register it for: the token is kept, and registered as soon
 * as a sign-in has stored an e-mail and a contract.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private readonly client = inject(PUSH_CLIENT);
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly boxes = inject(MessageBoxes);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DiagnosticLog);
  private stopWaiting: (() => void) | null = null;

  start(): void {
    this.client.currentToken().then(
      (token) => {
        if (token !== null) void this.current(token);
      },
      (error: unknown) => this.log.note(`token di notifica non disponibile: ${String(error)}`),
    );
    this.client.onTokenRefresh((token) => void this.refreshed(token));
    this.client.onNotification((notice) => void this.notified(notice));
  }

  /** At start a refused registration is only logged, and a refused session only forgotten. */
  private async current(token: string): Promise<void> {
    this.session.keepPushToken(token);
    await this.register(token, { unattended: true });
  }

  private async refreshed(token: string): Promise<void> {
    this.session.keepPushToken(token);
    const reply = await this.register(token);
    if (reply?.outcome === 'refused') await this.boxes.show(PROBLEMS);
  }

  private async notified(notice: PushNotice): Promise<void> {
    if (notice.tapped) await this.navigation.go('/login');
    else await this.boxes.show(NEW_NOTICE);
  }

  /** Null when nothing was sent: nobody has signed in yet, or the e-mail has no Base64. */
  private async register(FCM_Token: string, options: CallOptions = {}): Promise<Reply<unknown> | null> {
    const email = this.session.email();
    const Contratto = this.session.contratto();
    if (email === null || Contratto === null) {
      this.registerAfterSignIn(FCM_Token);
      return null;
    }
    const subscriber = this.session.subscriber();
    if (subscriber === null) return null;
    return this.backend.get('PutToken.php', { Token: subscriber.Token, FCM_Token, Contratto }, asIs, options);
  }

  private registerAfterSignIn(token: string): void {
    this.stopWaiting?.();
    this.stopWaiting = this.session.whenSignedIn(() => {
      this.stopWaiting = null;
      void this.register(token);
    });
  }
}
