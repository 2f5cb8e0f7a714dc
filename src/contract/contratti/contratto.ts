import { Json, records, text } from '../../backend/reply';
import { ContractKind, contractKind } from '../contract-kind';

/** One entry of `Contratti`, every value as the backend gave it. */
export interface Contratto {
  RagioneSociale: string;
  NumeroContratto: string;
  Stato: string;
  /** From `Azienda`; null when it says neither company nor private. */
  kind: ContractKind | null;
}

export function readContratti(body: Json): Contratto[] {
  return records(body['Contratti']).map((contratto) => ({
    RagioneSociale: text(contratto['RagioneSociale']),
    NumeroContratto: text(contratto['NumeroContratto']),
    Stato: text(contratto['Stato']),
    kind: contractKind(contratto['Azienda']),
  }));
}
