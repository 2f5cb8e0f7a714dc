import { Json, record, text } from '../../backend/reply';
import { ContractKind, contractKind } from '../contract-kind';

/** The contract record of `Profilo`, every value as the backend gave it. */
export interface Profilo {
  NumeroContratto: string;
  /** From `Azienda`; null when it says neither company nor private. */
  kind: ContractKind | null;
  RagioneSociale: string;
  CF: string;
  PIVA: string;
  Email: string;
  Wisp_Profile: string;
  DataAttivazione: string;
  Stato: string;
}

/** A successful reply without a record reads as no record: the rows stay empty. */
export function readProfilo(body: Json): Profilo | null {
  if (record(body['Profilo']) !== body['Profilo']) return null;
  const profilo = record(body['Profilo']);
  return {
    NumeroContratto: text(profilo['NumeroContratto']),
    kind: contractKind(profilo['Azienda']),
    RagioneSociale: text(profilo['RagioneSociale']),
    CF: text(profilo['CF']),
    PIVA: text(profilo['PIVA']),
    Email: text(profilo['Email']),
    Wisp_Profile: text(profilo['Wisp_Profile']),
    DataAttivazione: text(profilo['DataAttivazione']),
    Stato: text(profilo['Stato']),
  };
}

/** Every row shows empty until a record arrives. */
export const NO_PROFILO: Profilo = {
  NumeroContratto: '',
  kind: null,
  RagioneSociale: '',
  CF: '',
  PIVA: '',
  Email: '',
  Wisp_Profile: '',
  DataAttivazione: '',
  Stato: '',
};
