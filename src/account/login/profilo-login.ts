import { Json, record, text } from '../../backend/reply';

/** The sign-in record, read from the `Profilo` member of the reply. */
export interface ProfiloLogin {
  CF: string;
  PIVA: string;
  FCM_Token: string;
  NumeroContratto: string;
  /** Null (or missing) when the e-mail and password do not match. */
  PIN: unknown;
  /** The session a backend that issues them gives beside the record; null from one that does not. */
  Sessione: string | null;
  /** The scripts beyond the provider's contract that the backend offers; none unless it lists them. */
  Servizi: string[];
}

export function readProfiloLogin(body: Json): ProfiloLogin {
  const profilo = record(body['Profilo']);
  const sessione = body['Sessione'];
  const servizi = body['Servizi'];
  return {
    Sessione: typeof sessione === 'string' && sessione !== '' ? sessione : null,
    Servizi: Array.isArray(servizi) ? servizi.filter((name): name is string => typeof name === 'string') : [],
    CF: text(profilo['CF']),
    PIVA: text(profilo['PIVA']),
    FCM_Token: text(profilo['FCM_Token']),
    NumeroContratto: text(profilo['NumeroContratto']),
    PIN: profilo['PIN'] ?? null,
  };
}
