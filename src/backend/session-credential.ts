import { InjectionToken } from '@angular/core';

/**
 * Where the backend client finds the session a sign-in gave, and whom it tells when the backend
 * refuses one. A backend that issues no session never gives one, and the client then sends no
 * `Authorization` header at all, as the provider's contract has it.
 */
export interface SessionCredential {
  /** The session to send; a value known at once comes without a promise, so the call leaves at once. */
  current(): string | null | Promise<string | null>;
  /**
   * The backend answered a call made with `session` with HTTP 401. `unattended` calls are those
   * nobody asked for (the push registration at start): their refusal is to be taken without a word.
   */
  refused(session: string, unattended: boolean): void;
}

/** No session to send, and nobody to tell: what the client does when the app provides no other. */
const NO_SESSION: SessionCredential = { current: () => null, refused: () => undefined };

export const SESSION_CREDENTIAL = new InjectionToken<SessionCredential>('SessionCredential', {
  providedIn: 'root',
  factory: () => NO_SESSION,
});
