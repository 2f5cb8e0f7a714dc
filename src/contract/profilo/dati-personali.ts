import { Json, record } from '../../backend/reply';

/** The document of `Dati`, kept whole; null when the reply holds no record there. */
export function readDati(body: Json): Json | null {
  const dati = body['Dati'];
  return record(dati) === dati ? (dati as Json) : null;
}
