import { Injectable, inject } from '@angular/core';
import { Backend } from '../../backend/backend';
import { Json, records, text } from '../../backend/reply';
import { Session } from '../store/session';

/** The script beyond the provider's contract that tells of outages and maintenance. */
export const GET_STATO_RETE = 'GetStatoRete.php';

/** An outage or a maintenance affecting the chosen contract, as the backend tells it. */
export interface Evento {
  Tipo: 'guasto' | 'manutenzione';
  Titolo: string;
  Testo: string;
  /** "dd/mm/yyyy hh:mm", as given. */
  Inizio: string;
  /** "dd/mm/yyyy hh:mm", or "" when the end is not known yet. */
  FineStimata: string;
  /** Under way; false for one still planned. */
  InCorso: boolean;
}

/** An event of another kind, or without a title, has nothing the screens could say: it is skipped. */
export function readEventi(body: Json): Evento[] {
  return records(body['Eventi']).flatMap((evento) => {
    const Tipo = evento['Tipo'];
    const Titolo = text(evento['Titolo']);
    if ((Tipo !== 'guasto' && Tipo !== 'manutenzione') || Titolo === '') return [];
    return [
      {
        Tipo,
        Titolo,
        Testo: text(evento['Testo']),
        Inizio: text(evento['Inizio']),
        FineStimata: text(evento['FineStimata']),
        InCorso: evento['InCorso'] === true,
      },
    ];
  });
}

/** What kind of event it is, in a few words. */
export function etichetta(evento: Evento): string {
  if (evento.Tipo === 'guasto') return evento.InCorso ? 'Guasto in corso' : 'Guasto';
  return evento.InCorso ? 'Manutenzione in corso' : 'Manutenzione programmata';
}

/** When it ends, for one under way; when it happens, for one planned. */
export function quando(evento: Evento): string {
  const fine = evento.FineStimata;
  if (evento.InCorso) return `Fine prevista: ${fine === '' ? 'non ancora nota' : fine}`;
  if (fine === '') return `Dal ${evento.Inizio}`;
  const [giornoInizio, oraInizio] = evento.Inizio.split(' ');
  const [giornoFine, oraFine] = fine.split(' ');
  return giornoInizio === giornoFine && oraInizio && oraFine
    ? `Il ${giornoInizio} dalle ${oraInizio} alle ${oraFine}`
    : `Dal ${evento.Inizio} al ${fine}`;
}

/**
 * The network status of the contract chosen last, for the screens that show it. It is asked of
 * the backend only when the sign-in listed the script: a backend without it is never called, and
 * a refusal or a call that fails shows nothing, as no event would.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);

  async eventi(): Promise<Evento[]> {
    if (!this.session.offers(GET_STATO_RETE)) return [];
    const subscriber = this.session.subscriber();
    if (subscriber === null || subscriber.Contratto === null) return [];
    const reply = await this.backend.get(
      GET_STATO_RETE,
      { Token: subscriber.Token, Contratto: subscriber.Contratto },
      readEventi,
    );
    return reply.outcome === 'ok' ? reply.data : [];
  }
}
