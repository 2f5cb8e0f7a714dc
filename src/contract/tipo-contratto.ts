import { contractKind } from '../backend/reply';

export type TipoContratto = 'Aziendale' | 'Privato';

/** The kind of contract as the screens write it; none for a value that is neither 1 nor 0. */
export function tipoContratto(azienda: unknown): TipoContratto | null {
  switch (contractKind(azienda)) {
    case 'company':
      return 'Aziendale';
    case 'private':
      return 'Privato';
    default:
      return null;
  }
}
