/*
 * Reads the `Notifiche` entries of a backend reply into typed notices, putting each field through
 * `text` so that the screen receives strings.
 */
import { Json, records, text } from '../../backend/reply';

/** One entry of `Notifiche`, shown exactly as received. */
export interface Notifica {
  Data: string;
  Oggetto: string;
  Messaggio: string;
}

export function readNotifiche(body: Json): Notifica[] {
  return records(body['Notifiche']).map((notifica) => ({
    Data: text(notifica['Data']),
    Oggetto: text(notifica['Oggetto']),
    Messaggio: text(notifica['Messaggio']),
  }));
}
