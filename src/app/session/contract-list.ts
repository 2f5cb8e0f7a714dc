import { Injectable, inject } from '@angular/core';
import { Backend, Reader, asIs } from '../../backend/backend';
import { base64Latin1 } from '../../backend/base64';
import { Json, Reply } from '../../backend/reply';
import { Session } from '../store/session';

/** A request sent before its screen asked, with what it was sent for. */
interface Early {
  Token: string;
  CFPIVA: string;
  reply: Promise<Reply<Json>>;
}

/**
 * The contract list of the subscriber signed in last. Its screen asks for it as it is made; the
 * sign-in sends it ahead the moment the backend accepts it, so that on a slow link the list is on
 * its way while the screen is still being built. An answer sent ahead serves only the screen
 * opening next, once: one not taken by then is forgotten, so that every later visit asks again.
 */
@Injectable({ providedIn: 'root' })
export class ContractList {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private early: Early | null = null;

  /** Sends the request now for the screen about to open; the function returned forgets it unless taken. */
  sendAhead(): () => void {
    const query = this.query();
    if (query === null) return () => undefined;
    const early: Early = { ...query, reply: this.backend.get('GetContracts.php', query, asIs) };
    this.early = early;
    return () => {
      if (this.early === early) this.early = null;
    };
  }

  /**
   * The list's reply: the one sent ahead when it was for this same subscriber, otherwise a new
   * request; null when nothing can be sent (no e-mail, or no single-byte form of a value).
   */
  ask<T>(read: Reader<T>): Promise<Reply<T>> | null {
    const query = this.query();
    if (query === null) return null;
    const early = this.early;
    this.early = null;
    if (early?.Token === query.Token && early.CFPIVA === query.CFPIVA)
      return early.reply.then((reply) =>
        reply.outcome === 'ok' ? { ...reply, data: read(reply.data) } : reply,
      );
    return this.backend.get('GetContracts.php', query, read);
  }

  private query(): { Token: string; CFPIVA: string } | null {
    const subscriber = this.session.subscriber();
    const CFPIVA = base64Latin1(subscriber?.cf ?? '');
    if (subscriber === null || CFPIVA === null) return null;
    return { Token: subscriber.Token, CFPIVA };
  }
}
