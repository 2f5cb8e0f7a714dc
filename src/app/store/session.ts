import { Injectable, inject } from '@angular/core';
import { base64Latin1 } from '../../backend/base64';
import { LocalStore } from './local-store';

/** The subscriber who signed in last on this phone, as the backend calls need them. */
export interface Subscriber {
  email: string;
  /** The e-mail in Base64, as every script takes it. */
  Token: string;
  /** The contract chosen last, or the one the sign-in gave; null before any. */
  Contratto: string | null;
  /** The tax code, or the VAT number of a company. */
  cf: string | null;
}

/** What a successful sign-in leaves on the phone. */
export interface SignIn {
  email: string;
  cf: string;
  ricordami: boolean;
  fcmToken: string;
  contratto: string;
  /** The scripts beyond the provider's contract that the backend listed at this sign-in. */
  servizi: readonly string[];
}

/** The invoice handed from the invoice list to the payment screens. */
export interface HandedInvoice {
  Numero: string;
  Importo: string;
}

/**
 * The one door to what the local store keeps of the session. Every value is read at the
 * moment it is asked for, so a screen always calls the backend for the subscriber and the
 * contract stored last; nothing here caches or clears anything.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);

  /** Null when no e-mail is stored, or when it has no Base64 form: nothing is to be sent then. */
  subscriber(): Subscriber | null {
    const email = this.store.get('email');
    if (email === null) return null;
    const Token = base64Latin1(email);
    if (Token === null) return null;
    return { email, Token, Contratto: this.store.get('contratto'), cf: this.store.get('cf') };
  }

  email(): string | null {
    return this.store.get('email');
  }

  cf(): string | null {
    return this.store.get('cf');
  }

  contratto(): string | null {
    return this.store.get('contratto');
  }

  /** Whether the last sign-in asked the phone to fill the login form next time. */
  remembered(): boolean {
    return this.store.get('ricordami') === 'true';
  }

  /** The phone's push token as stored: not in Base64, unlike `Token`. */
  pushToken(): string | null {
    return this.store.get('fcm_token');
  }

  /** Written in this order, each key replacing what the last sign-in left. */
  signedIn(values: SignIn): void {
    this.store.set('email', values.email);
    this.store.set('cf', values.cf);
    this.store.set('ricordami', values.ricordami ? 'true' : 'false');
    this.store.set('fcm_token', values.fcmToken);
    this.store.set('contratto', values.contratto);
    // A backend that lists none leaves the store as the provider's contract alone would.
    if (values.servizi.length > 0) this.store.set('servizi', JSON.stringify(values.servizi));
    else this.store.remove('servizi');
  }

  /**
   * Whether the backend of the last sign-in offers a script beyond the provider's contract: only
   * then is it called, and what it serves shown, so that a backend without it sees the app as before.
   */
  offers(script: string): boolean {
    const listed = this.store.get('servizi');
    if (listed === null) return false;
    try {
      const names: unknown = JSON.parse(listed);
      return Array.isArray(names) && names.includes(script);
    } catch {
      return false;
    }
  }

  chooseContract(numero: string): void {
    this.store.set('contratto', numero);
  }

  keepPushToken(token: string): void {
    this.store.set('fcm_token', token);
  }

  handOver(invoice: HandedInvoice): void {
    this.store.set('Fattura_Numero', invoice.Numero);
    this.store.set('Fattura_Importo', invoice.Importo);
  }

  /** Empty texts when no invoice was ever handed over. */
  handedInvoice(): HandedInvoice {
    return {
      Numero: this.store.get('Fattura_Numero') ?? '',
      Importo: this.store.get('Fattura_Importo') ?? '',
    };
  }

  /**
   * Calls `listener` after the first write that leaves both an e-mail and a contract stored,
   * then stops; the returned function stops it before that.
   */
  whenSignedIn(listener: () => void): () => void {
    const stop = this.store.watch(() => {
      if (this.store.get('email') === null || this.store.get('contratto') === null) return;
      stop();
      listener();
    });
    return stop;
  }
}
